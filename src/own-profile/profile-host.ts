/**
 * What the own profile's state asks of the screen: its toasts, dialogs and the pages it opens.
 * The view gives them; tests give their own.
 */
import type { Character } from '../characters';
import type { CharacterEditResult } from '../creation/character-edit-result';
import type { Moment } from '../moments/moment';
import type { EditMomentResult } from '../moments/edit-moment-page';
import type { ExtraScheme } from '../platform/device';
import type { KindToastOptions } from '../ui/kind-toast';
import type { HeartbeatBoardTask } from './profile-daily-tasks';

/** The icons of the profile's toasts; the view draws each. */
export type ProfileToastIconKind =
  'person_remove' | 'manage_accounts' | 'trophy' | 'handshake' | 'tour' | 'delete' | 'copy';

export interface ProfileHost {
  /** A centred toast. */
  showToast(message: string, options?: KindToastOptions<ProfileToastIconKind>): void;
  confirmDeleteMoment(): Promise<boolean>;
  copyText(text: string): Promise<void>;
  /** The phone's share sheet with the text. */
  shareText(text: string): Promise<void>;
  /** Opens a link outside the app, only of the allowed schemes: false when nothing opened it. */
  openLink(url: string, options: { allow: ExtraScheme[] }): Promise<boolean>;
  openCharacterEditor(character: Character | null): Promise<CharacterEditResult | null | undefined>;
  openStudio(): Promise<boolean | null | undefined>;
  openCharacterProfile(character: Character): void;
  openEditMoment(moment: Moment): Promise<EditMomentResult | null | undefined>;
  openCharacter(character: Character): Promise<void>;
  openAllFriends(): void;
  openEditProfile(): Promise<boolean | null | undefined>;
  /** The check-in's success dialog; completes when it is closed. */
  showCheckInSuccess(reward: number): Promise<void>;
  /** Pushes the task board; completes when it has closed. */
  openHeartbeatDiary(tasks: HeartbeatBoardTask[]): Promise<void>;
}
