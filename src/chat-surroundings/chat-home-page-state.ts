/**
 * The chats tab's state: the player's rooms live, pinned first, then the seasonal room while its
 * pin time lies ahead, then by activity; opening a room, and its pin, rename and delete. Also
 * consumes a tapped memo reminder once, and runs a once-only tip over the two top buttons.
 */
import { currentL10n, type AppLocalizations } from '../l10n';
import { GlobalKey, ScreenState, type NavigatorState } from '../ui';
import { networkImage, type ImageProvider } from '../ui/image-utils';
import { clock } from '../platform/clock';
import { appLog as chatLog, errorText } from '../shared/app-log';
import type { Character } from '../shared/character';
import { mailboxLetters } from '../mail/mailbox-letters';
import { PENDING_PAYLOAD_KEY } from '../diaries/memo-payload';
import {
  PIN_LIMIT,
  chatRooms,
  listCharacters,
  newestRoomOf,
  pendingMemoCharacter,
  renameResult,
  roomRow,
  sortRooms,
  type RoomRow,
} from './chat-rooms';
import { appBackend } from '../platform/backend';

export type RoomOption = 'pin' | 'rename' | 'delete';
export type ChatHomeToastIcon = 'edit' | 'delete';

/** What the chats tab shows and opens: the page builds it, tests pass a quiet one. */
export interface ChatHomeUi {
  toast(message: string, options?: { isError?: boolean; icon?: ChatHomeToastIcon }): void;
  /** The long-press sheet of a room: the picked action, or nothing. */
  roomOptions(
    navigator: NavigatorState | undefined,
    shown: string,
    isPinned: boolean,
  ): Promise<RoomOption | undefined>;
  rename(shown: string): Promise<string | null | undefined>;
  confirmDelete(characterName: string): Promise<boolean>;
  /** Fetches the code of the chat and the mailbox ahead of their first opening. */
  preloadRoutes(): void;
  openTopPage(page: 'callMemories' | 'notificationList', navigator: NavigatorState): Promise<unknown>;
  openChat(room: { characterId: string; sessionId: string }, navigator: NavigatorState): Promise<unknown>;
}

export const SEEN_CHAT_HOME_TIPS = 'seen_chat_home_tips';
export const AVATAR_DECODE_WIDTH = 168;
const PRECACHE_ROWS = 6;

/** Loads an image once into the browser's cache; rejects when it cannot be loaded. */
function precacheImage(p: ImageProvider): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('image failed to load'));
    img.src = p.url;
  });
}

export class ChatHomePageState extends ScreenState {
  readonly uid: string | null = appBackend().currentUid();
  rooms: RoomRow[] | null = null;
  streamError: Error | null = null;
  hasUnread = false;
  _isOpening = false;
  _isTopPageOpening = false;
  readonly _characterCache = new Map<string, Character>();
  readonly _startedAvatarPrecaches = new Set<string>();
  readonly _avatarImageSources = new Map<string, ImageProvider>();
  /** Characters looked up for rooms stored without a name: once per character in this state. */
  readonly _namingLookups = new Set<string>();
  _notificationChecked = false;
  _tutorialSettled = true;
  /** The tutorial's step: 0 the call memories button, 1 the mailbox, null none. */
  tutorialStep: number | null = null;
  readonly _callMemoryKey = new GlobalKey<HTMLElement>('call memories button');
  readonly _mailboxKey = new GlobalKey<HTMLElement>('mailbox button');

  constructor(readonly ui: ChatHomeUi) {
    super();
  }

  get l10n(): AppLocalizations {
    return currentL10n();
  }

  override initState(): void {
    this.listen(listCharacters.lend(this._characterCache));
    void this._checkChatHomeTutorial();
    if (this.uid) {
      const uid = this.uid;
      // The chat's and the mail button's code, fetched while the list is read, open without a wait.
      this.setTimeout(() => {
        this.ui.preloadRoutes();
      }, 1500);
      this.listen(
        chatRooms.listen(
          uid,
          (docs) => {
            this.setState(() => {
              this.streamError = null;
              this.rooms = sortRooms(
                docs.map((d) => roomRow(d.id, d.data())),
                clock.now(),
              );
            });
            this._nameUnnamedRooms(this.rooms ?? []);
          },
          (e) => this.setState(() => (this.streamError = e)),
        ),
      );
      this.listen(
        mailboxLetters.listenUnread(uid, (u) => this.setState(() => (this.hasUnread = u)), appBackend().db()),
      );
    }
    this.setTimeout(() => void this._checkPendingNotification());
  }

  /** One image source per avatar path for the state's whole life. */
  _avatarSource(path: string): ImageProvider {
    let s = this._avatarImageSources.get(path);
    if (!s) {
      s = networkImage(path);
      this._avatarImageSources.set(path, s);
    }
    return s;
  }

  /** After a frame with rooms: the first six rows' avatars, each path once unless it failed. */
  _precacheVisibleAvatars(rows: readonly RoomRow[]): void {
    for (const r of rows.slice(0, PRECACHE_ROWS)) {
      const path = r.characterAvatarPath;
      if (path === '' || this._startedAvatarPrecaches.has(path)) continue;
      this._startedAvatarPrecaches.add(path);
      precacheImage(this._avatarSource(path)).catch((e: unknown) => {
        this._startedAvatarPrecaches.delete(path);
        chatLog.print(`⚠️ 預載頭像失敗：${path} ${errorText(e)}`);
      });
    }
  }

  /**
   * Rooms stored without the character's name and picture (opened by a link or a push before
   * rooms carried them) take them from the character, once: the room's next snapshot has them.
   * A character that is gone leaves the room as it is, shown under `unknownCharacter`.
   */
  _nameUnnamedRooms(rows: readonly RoomRow[]): void {
    for (const row of rows) {
      const id = row.characterId.trim();
      if (row.characterName !== null || id === '' || this._namingLookups.has(id)) continue;
      this._namingLookups.add(id);
      const unnamed = rows.filter((r) => r.characterName === null && r.characterId.trim() === id);
      void listCharacters.read(id).then(async (c) => {
        if (!c || !this.mounted) return;
        for (const r of unnamed) {
          try {
            await chatRooms.fillCharacter(r, c);
          } catch (e) {
            chatLog.print(`⚠️ 補上聊天室角色資料失敗：${r.id} ${errorText(e)}`);
          }
        }
      });
    }
  }

  async _precacheCharacterImage(path: string): Promise<void> {
    const t = path.trim();
    if (t === '' || !this.mounted) return;
    try {
      await precacheImage(this._avatarSource(t));
    } catch (e) {
      chatLog.print(`⚠️ 預載角色頭像失敗：${t} ${errorText(e)}`);
    }
  }

  async _checkChatHomeTutorial(): Promise<void> {
    const prefs = await appBackend().prefs();
    if (prefs.getBool(SEEN_CHAT_HOME_TIPS) === true) return;
    if (!this.mounted) return;
    this.setState(() => (this._tutorialSettled = false));
    await prefs.setBool(SEEN_CHAT_HOME_TIPS, true);
  }

  /** The view, seeing the tutorial not settled, starts it after that frame. */
  _startTutorialIfDue(): void {
    if (this._tutorialSettled) return;
    this._tutorialSettled = true;
    this.setTimeout(() => this.setState(() => (this.tutorialStep = 0)));
  }

  _nextTutorialStep(): void {
    this.setState(() => (this.tutorialStep = this.tutorialStep === 0 ? 1 : null));
  }

  async _openTopActionPage(page: 'callMemories' | 'notificationList'): Promise<void> {
    if (this._isTopPageOpening || !this.mounted) return;
    this._isTopPageOpening = true;
    try {
      await this.delay(80);
      const nav = this.navigator;
      if (!this.mounted || !nav) return;
      await this.ui.openTopPage(page, nav);
    } finally {
      if (this.mounted) this._isTopPageOpening = false;
    }
  }

  // --- opening --------------------------------------------------------------------------------

  async _navigateToChat(sessionId: string, characterId: string, avatarPath: string): Promise<void> {
    if (this._isOpening || !this.mounted) return;
    this._isOpening = true;
    try {
      if (avatarPath.trim() !== '') void this._precacheCharacterImage(avatarPath);
      const nav = this.navigator;
      if (!nav) return;
      await this.ui.openChat({ characterId, sessionId }, nav);
    } finally {
      if (this.mounted) this._isOpening = false;
    }
  }

  async _checkPendingNotification(): Promise<void> {
    if (this._notificationChecked || !this.mounted || !this.uid) return;
    this._notificationChecked = true;
    const prefs = await appBackend().prefs();
    const payload = prefs.getString(PENDING_PAYLOAD_KEY);
    if (payload === null || payload === undefined || payload.trim() === '') return;
    await prefs.remove(PENDING_PAYLOAD_KEY);
    chatLog.print(`🔔 處理待跳轉通知：${payload}`);
    try {
      const characterId = pendingMemoCharacter(payload);
      if (!characterId) return;
      await this._openChatFromNotification(characterId);
    } catch (e) {
      chatLog.print(`解析備忘錄通知失敗：${errorText(e)}`);
    }
  }

  async _openChatFromNotification(characterId: string): Promise<void> {
    if (!this.uid || !this.mounted) return;
    try {
      const room = newestRoomOf(await chatRooms.all(this.uid), characterId);
      if (!room) {
        chatLog.print(`找不到通知角色的聊天室：${characterId}`);
        this._toast(this.l10n.chatRoomNotFound, { isError: true });
        return;
      }
      if (this.mounted) await this._navigateToChat(room.id, characterId, room.characterAvatarPath);
    } catch (e) {
      chatLog.print(`從通知尋找聊天室失敗：${errorText(e)}`);
    }
  }

  // --- room actions ---------------------------------------------------------------------------

  private _toast(message: string, options: { isError?: boolean; icon?: ChatHomeToastIcon } = {}) {
    if (this.mounted) this.ui.toast(message, options);
  }

  async _togglePinChatRoom(isPinned: boolean, roomId: string): Promise<void> {
    if (!this.uid) return;
    const l = this.l10n;
    try {
      if (isPinned) {
        await chatRooms.unpin(roomId);
        this._toast(l.chat_home_unpinned_success);
        return;
      }
      const pinned = (await chatRooms.all(this.uid)).filter((r) => r.isPinned).length;
      if (pinned >= PIN_LIMIT) {
        this._toast(l.chat_home_pin_limit_reached);
        return;
      }
      await chatRooms.pin(roomId);
      this._toast(l.chat_home_pinned_success);
    } catch (e) {
      this._toast(l.chat_home_pin_update_failed(errorText(e)), { isError: true });
    }
  }

  async _renameChatRoom(roomId: string, shown: string): Promise<void> {
    const name = renameResult(await this.ui.rename(shown), shown);
    if (name === null) return;
    try {
      await chatRooms.rename(roomId, name);
      this._toast(this.l10n.room_name_updated, { icon: 'edit' });
    } catch (e) {
      this._toast(this.l10n.update_failed(errorText(e)), { isError: true });
    }
  }

  async _deleteChatRoom(roomId: string, characterName: string): Promise<void> {
    if (!(await this.ui.confirmDelete(characterName))) return;
    try {
      await chatRooms.remove(roomId);
      this._toast(this.l10n.delete_success, { icon: 'delete' });
    } catch (e) {
      this._toast(this.l10n.update_failed(errorText(e)), { isError: true });
    }
  }

  async _showChatRoomOptions(characterName: string, shown: string, isPinned: boolean, roomId: string) {
    const choice = await this.ui.roomOptions(this.navigator, shown, isPinned);
    if (choice === 'pin') void this._togglePinChatRoom(isPinned, roomId);
    else if (choice === 'rename') void this._renameChatRoom(roomId, shown);
    else if (choice === 'delete') void this._deleteChatRoom(roomId, characterName);
  }
}
