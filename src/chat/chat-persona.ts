/**
 * The player's persona at chat start: the room's chosen persona becomes the page's player name
 * and persona map, and a player who never set one up is offered the persona page once.
 *
 *   await state.persona._checkProfileCompletion(roomKey, characterId);
 */
import { createElement } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { DocumentData } from '../platform/firestore';
import type { AppLocalizations } from '../l10n';
import { showDialog } from '../ui';
import { navigate } from '../app/navigation';
import { chatLog, errorText } from './chat-log';
import type { ChatPageState } from './chat-page-state';
import { appBackend } from '../platform/backend';
import { userPaths } from '../shared/store-paths';

const BASIC_PROFILE_NAME = '基礎檔案';

/** Whether the player has answered the persona question one way or the other. */
export function isPersonaSettled(data: DocumentData): boolean {
  const profiles: unknown = data.profiles;
  return (
    (Array.isArray(profiles) && profiles.length > 0) ||
    data.hasHandledProfileIntro === true ||
    data.hasSkippedProfile === true
  );
}

/**
 * The room's persona from the user document: the player name and the persona map; null when the
 * document has no `profiles` (the page keeps what it has).
 */
export function personaOf(
  data: DocumentData,
  roomKey: string,
  characterId: string,
  l10n: AppLocalizations,
): { playerName: string; profile: Record<string, unknown> } | null {
  if (!('profiles' in data)) return null;
  const nickname = typeof data.nickname === 'string' ? data.nickname : l10n.chat_default_player_name;
  const birthday = typeof data.birthday === 'string' ? data.birthday : l10n.authMethodUnknown;
  const rooms: unknown = data.roomProfiles;
  let chosen: unknown = undefined;
  if (typeof rooms === 'object' && rooms !== null) {
    const r = rooms as Record<string, unknown>;
    chosen = r[roomKey] ?? r[`draft_${characterId}`];
  }
  const list: unknown[] = Array.isArray(data.profiles) ? data.profiles : [];
  let profile: Record<string, unknown> | undefined;
  if (chosen !== undefined && chosen !== null) {
    profile = list.find(
      (p): p is Record<string, unknown> =>
        typeof p === 'object' && p !== null && (p as Record<string, unknown>).id === chosen,
    );
  }
  profile ??= {
    profileName: BASIC_PROFILE_NAME,
    name: nickname,
    birthday,
    height: '尚未填寫',
    appearance: '尚未填寫',
    occupation: '尚未填寫',
    intro: '這份青禾檔案還在等待主人動筆...',
  };
  const name = profile.name;
  const playerName = typeof name === 'string' && name.trim() !== '' ? name : nickname;
  return {
    playerName,
    profile: {
      type: profile.profileName === BASIC_PROFILE_NAME ? 'basic' : 'advanced',
      name: playerName,
      height: profile.height ?? null,
      appearance: profile.appearance ?? null,
      occupation: profile.occupation ?? null,
      intro: profile.intro ?? null,
      gender: typeof data.gender === 'string' ? data.gender : '未填寫',
      birthday: typeof data.birthday === 'string' ? data.birthday : l10n.authMethodUnknown,
    },
  };
}

function roomKeyOf(s: PersonaPage): string {
  return s.widget.sessionId ?? `draft_${s.widget.characterId}`;
}

function markHandled(uid: string): Promise<void> {
  return appBackend()
    .db()
    .doc(userPaths.doc(uid))
    .set({ hasHandledProfileIntro: true, hasSkippedProfile: true }, { merge: true });
}

/** What this unit needs of the chat page. */
export type PersonaPage = Pick<
  ChatPageState,
  '_l10n' | '_playerName' | '_userProfile' | 'mounted' | 'setState' | 'setTimeout' | 'widget'
>;

export class ChatPersona {
  _isCheckingProfile = false;
  _welcomePopupScheduled = false;

  constructor(private readonly page: PersonaPage) {}

  /** The running or last persona load; a new room's opening waits for it. */
  private _load: Promise<void> | null = null;

  async _checkProfileCompletion(roomKey: string, characterId: string): Promise<void> {
    if (this._isCheckingProfile) return;
    this._isCheckingProfile = true;
    this._load = this._readPersona(roomKey, characterId);
    await this._load;
  }

  /**
   * Resolves once the room's persona has been read (the page's own load, or one started now), so a
   * text built from the player's name carries the name the chat uses, not the placeholder default.
   */
  personaLoaded(roomKey: string, characterId: string): Promise<void> {
    return this._load ?? this._checkProfileCompletion(roomKey, characterId);
  }

  private async _readPersona(roomKey: string, characterId: string): Promise<void> {
    try {
      const uid = appBackend().currentUid();
      if (!uid) return;
      const doc = await appBackend().db().doc(userPaths.doc(uid)).get();
      const data = doc.data() ?? {};
      const l10n = this.page._l10n;
      if (!this._welcomePopupScheduled && !isPersonaSettled(data)) {
        this._welcomePopupScheduled = true;
        this.page.setTimeout(() => {
          if (this.page.mounted) void this._showWelcomeProfilePopup();
        });
      }
      const persona = personaOf(data, roomKey, characterId, l10n);
      if (persona && this.page.mounted) {
        this.page.setState(() => {
          this.page._playerName = persona.playerName;
          this.page._userProfile = persona.profile;
        });
      }
    } catch (e) {
      chatLog.print(`⚠️ 讀取玩家檔案失敗：${errorText(e)}`);
    } finally {
      this._isCheckingProfile = false;
    }
  }

  async _showWelcomeProfilePopup(): Promise<void> {
    const roomKey = roomKeyOf(this.page);
    let picked = false;
    await navigate('userProfile', {
      roomKey,
      onSelected: () => {
        picked = true;
        const uid = appBackend().currentUid();
        if (uid) markHandled(uid).catch(() => {});
        void this._checkProfileCompletion(roomKey, this.page.widget.characterId);
      },
    });
    if (picked || !this.page.mounted) return;
    const uid = appBackend().currentUid();
    if (uid) {
      try {
        await markHandled(uid);
      } catch (e) {
        chatLog.print(`⚠️ 寫入檔案提示旗標失敗：${errorText(e)}`);
      }
    }
    if (!this.page.mounted) return;
    const l10n = this.page._l10n;
    await showDialog<void>({
      dialogProps: { slotProps: { paper: { sx: { borderRadius: '16px' } } } },
      builder: (close) => [
        createElement(DialogTitle, { key: 't', sx: { fontWeight: 700 } }, l10n.friendlyReminderTitle),
        createElement(DialogContent, { key: 'c' }, l10n.editProfileHint),
        createElement(
          DialogActions,
          { key: 'a' },
          createElement(Button, { onClick: () => close() }, l10n.common_got_it),
        ),
      ],
    }).catch(() => {});
  }

  async _loadExistingProfile(): Promise<void> {
    // The older single persona: read as the page always did; the chat uses nothing of it.
    const uid = appBackend().currentUid();
    if (!uid) return;
    try {
      await appBackend().db().doc(userPaths.doc(uid)).get();
    } catch {
      // nothing depends on it
    }
  }
}
