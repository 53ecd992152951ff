/**
 * The time echoes wall's state: the creator's public fields, the administrator flag, the tip and
 * the echo operations (add, translate, report, delete) on the character's profile. The wall gives
 * it an `EchoWallHost` for the dialogs, the add sheet and the toasts.
 *
 *   const wall = new EchoWallState(profile, host);
 *   await wall.addEcho();
 */
import { characterLog, errorText } from '../characters/debug-log';
import { currentL10n } from '../l10n';
import { getAuth } from '../platform/auth';
import { ScreenState } from '../ui';
import type { KindToastOptions } from '../ui/kind-toast';
import type { CharacterProfilePageState } from './character-profile-page-state';
import { profileStore } from './character-profile-store';

export const ECHO_LIMIT = 3;

/** The icons the wall's toasts may carry; the wall draws them. */
export type EchoToastIcon = 'reported' | 'cleared';

/** What the wall's state reaches outside itself: the wall passes the real one, tests their own. */
export interface EchoWallHost {
  /** Says the player already keeps the limit of echoes here. */
  showEchoesFull(): Promise<void>;
  /** The add sheet: the written echo and its style, or undefined when closed. */
  writeEcho(): Promise<{ content: string; style: string } | undefined>;
  /** The report dialog: the chosen reason, or undefined when cancelled. */
  chooseReportReason(): Promise<string | undefined>;
  /** True only for a yes in the delete confirmation. */
  confirmDelete(): Promise<boolean>;
  toast(message: string, options?: KindToastOptions<EchoToastIcon>): void;
}

export class EchoWallState extends ScreenState {
  creator: Record<string, unknown> | null = null;
  isAdmin = false;
  showTip = false;

  constructor(
    readonly profile: CharacterProfilePageState,
    private readonly host: EchoWallHost,
  ) {
    super();
  }

  override initState(): void {
    const createdBy = this.profile.character.createdBy;
    if (createdBy && this.profile._uid)
      profileStore.publicProfile(createdBy).then(
        (p) => this.setState(() => (this.creator = Object.keys(p).length ? p : null)),
        () => {},
      );
    try {
      void getAuth()
        .currentUser?.getIdTokenResult()
        .then(
          (r) => r.claims.admin === true && this.setState(() => (this.isAdmin = true)),
          () => {},
        );
    } catch {
      // No signed-in account: no administrator.
    }
    if (!this.profile._echoTipDone) {
      this.profile._echoTipDone = true;
      this.showTip = true;
    }
  }

  dismissTip() {
    this.setState(() => (this.showTip = false));
  }

  /** Opens the add sheet unless the player already keeps the limit of echoes here. */
  async addEcho(): Promise<void> {
    const profile = this.profile;
    const uid = profile._uid;
    if (!uid) return;
    const l = currentL10n();
    let count: number;
    try {
      count = (await profileStore.myEchoes(profile.characterId, uid)).size;
    } catch {
      return;
    }
    if (!profile.mounted) return;
    if (count >= ECHO_LIMIT) {
      await this.host.showEchoesFull();
      return;
    }
    const chosen = await this.host.writeEcho();
    if (!chosen) return;
    try {
      await profileStore.addEcho(profile.characterId, chosen.content, chosen.style);
    } catch (e) {
      characterLog.print(`🔴 迴音新增失敗: ${errorText(e)}`);
      // The limit is counted again by the backend; the dialog says what happened.
      if ((e as { code?: string }).code === 'failed-precondition' && profile.mounted)
        this.host.toast(l.echo_energy_full_content, { isError: true });
    }
  }

  /** A toggle: the backend's translation into the reader's language, or the content again. */
  async translateEcho(echoId: string, content: string): Promise<void> {
    const profile = this.profile;
    if (profile._translatedEchoes.has(echoId)) {
      profile.setState(() => profile._translatedEchoes.delete(echoId));
      return;
    }
    if (profile._translatingEchoIds.has(echoId)) return;
    profile.setState(() => profile._translatingEchoIds.add(echoId));
    characterLog.print(`🌐 正在為翻譯時空迴音: ${content}`);
    try {
      const { text } = await profileStore.translateEcho(
        profile.characterId,
        echoId,
        profile._characterLocaleKey(),
      );
      if (profile.mounted) profile.setState(() => profile._translatedEchoes.set(echoId, text));
    } catch (e) {
      characterLog.print(`🔴 迴音翻譯失敗: ${errorText(e)}`);
    } finally {
      if (profile.mounted) profile.setState(() => profile._translatingEchoIds.delete(echoId));
    }
  }

  async reportEcho(echoId: string): Promise<void> {
    const profile = this.profile;
    if (!profile._uid) return;
    const l = currentL10n();
    const reason = await this.host.chooseReportReason();
    if (!reason) return;
    try {
      await profileStore.reportEcho(profile.characterId, echoId, reason);
      if (profile.mounted) this.host.toast(l.report_success, { icon: 'reported' });
    } catch (e) {
      characterLog.print(`檢舉失敗: ${errorText(e)}`);
      if (profile.mounted) this.host.toast(l.report_failed, { isError: true });
    }
  }

  /** The author's or the administrator's delete, after a yes. */
  async deleteEcho(echoId: string): Promise<void> {
    const profile = this.profile;
    const l = currentL10n();
    if (!(await this.host.confirmDelete())) return;
    try {
      await profileStore.deleteEcho(profile.characterId, echoId);
      if (profile.mounted) this.host.toast(l.echo_clear_success, { icon: 'cleared' });
    } catch (e) {
      characterLog.print(`${l.delete_failed_msg}: ${errorText(e)}`);
      if (profile.mounted) this.host.toast(l.delete_failed_network, { isError: true });
    }
  }
}
