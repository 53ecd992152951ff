/**
 * The room's lifecycle on the chat page: find, load or create the player's room with the
 * character, follow its messages live (cached per session), free the room when this send's reply
 * has arrived, and remember the room as the last chat.
 *
 *   await page.room._initializeChat();
 */
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type FirestoreError,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/firestore';
import { clock } from '../platform/clock';
import { chatLog, errorText } from './chat-log';
import { ChatMessage, ChatMode, chatModeByName, chatPaths } from '../chat-surroundings/chat-records';
import { releaseRoom } from './room-lock';
import { fillPlayerName } from '../chat-surroundings/chat-text';
import type { ChatPageState } from './chat-page-state';
import { appBackend } from '../platform/backend';

/** What this unit needs of the chat page. */
export type RoomPage = Pick<
  ChatPageState,
  | '_awaitingStreamReply'
  | '_cacheSessionId'
  | '_chatMode'
  | '_clientRequestId'
  | '_currentCharacter'
  | '_friendshipScore'
  | '_isGenerating'
  | '_isLoading'
  | '_isQixiRoom'
  | '_l10n'
  | '_lastChatCharacterKey'
  | '_lastChatSessionKey'
  | '_lastMainTabKey'
  | '_lastSentMessageId'
  | '_lastStoryLocation'
  | '_lastStoryTime'
  | '_messages'
  | '_messagesCollection'
  | '_messagesStream'
  | '_playerName'
  | '_qixiInteractionDates'
  | '_qixiLetterSent'
  | '_roomLockKey'
  | '_scheduleEventOpening'
  | '_sessionId'
  | '_sessionRef'
  | '_showCenterToast'
  | '_signedInUid'
  | '_startEventListener'
  | '_streamError'
  | '_streamHasSnapshot'
  | 'listen'
  | 'mounted'
  | 'persona'
  | 'reading'
  | 'setState'
  | 'setTimeout'
  | 'widget'
>;

/**
 * Takes the page from opening to a followed room. Whether the room is found, created or loaded,
 * the session id and references are set on the page first, then the live list is followed, then
 * the room is remembered. Room data lives on the page; this class keeps just the listener and the
 * shared cache.
 */
export class ChatRoomLifecycle {
  /** Each session's last live list, shown at once when the room opens again. */
  static readonly _sessionMessageCache = new Map<string, ChatMessage[]>();

  /**
   * Stops the current message listener; null until a room is first followed.
   */
  private _messagesUnsubscribe: Unsubscribe | null = null;

  constructor(private readonly page: RoomPage) {}

  // --- room opening ---------------------------------------------------------------------------

  private _openingMode(): ChatMode {
    return chatModeByName(this.page.widget.mode) ?? ChatMode.daily;
  }

  /**
   * Picks the room in order of certainty: the test chat needs none, a given session id is loaded
   * as it is, forceNew skips the search, and otherwise a stored room of this player and character
   * is looked up before a new one is created. A session id therefore wins over forceNew.
   */
  async _initializeChat(): Promise<void> {
    const w = this.page.widget;
    if (w.isTestMode) {
      this.page.setState(() => {
        this.page._chatMode = this._openingMode();
        this.page._isLoading = false;
      });
      return;
    }
    const uid = this.page._signedInUid();
    if (!uid) return;
    if (w.sessionId) {
      await this._loadExistingChat(w.sessionId);
      return;
    }
    if (w.forceNew) {
      chatLog.print('✨ 收到強制開新房指令，直接呼叫工程隊！');
      this.page._chatMode = this._openingMode();
      await this._createNewChat(w.mode);
      return;
    }
    let found: string | null = null;
    try {
      // Matches on both player and character, since either alone covers other rooms. One document
      // is enough, and no order is asked for.
      const snap = await appBackend()
        .db()
        .collection(chatPaths.sessions())
        .where('userId', '==', uid)
        .where('characterId', '==', w.character.id)
        .limit(1)
        .get();
      found = snap.empty ? null : snap.docs[0].id;
    } catch (e) {
      chatLog.print(`❌ 管家尋找房間時發生錯誤: ${errorText(e)}`, e);
    }
    if (found !== null) {
      await this._loadExistingChat(found);
      return;
    }
    // Set before creation, because _createNewChat stores the mode in the room but doesn't set it
    // on the page.
    this.page._chatMode = this._openingMode();
    await this._createNewChat(w.mode);
  }

  /**
   * Sets the three references together so that they point at the same room. The stream runs newest
   * first, and _replyArrived depends on that when it takes the first document as the latest
   * message.
   */
  private _openSessionRefs(ref: DocumentReference): void {
    this.page._sessionRef = ref;
    this.page._messagesCollection = ref.collection('messages');
    this.page._messagesStream = this.page._messagesCollection.orderBy('timestamp', 'desc');
  }

  /** The character's name and picture, which the chat list shows for the room. */
  private _characterKeys(): { characterName: string; characterAvatarPath: string } {
    // Shared by room creation and by the repair of older rooms in _loadExistingChat, so both store
    // the same two fields.
    const c = this.page._currentCharacter;
    return { characterName: c.name, characterAvatarPath: c.avatarPath };
  }

  /**
   * Writes the room and its opening messages in one batch, so a room never exists with only part
   * of its opening. The page switches to the room after the commit has succeeded.
   */
  async _createNewChat(mode: string): Promise<void> {
    const uid = this.page._signedInUid();
    if (!uid) {
      this.page.setState(() => {
        this.page._isLoading = false;
      });
      return;
    }
    try {
      // The opening stays in the model's history: it names the player as the chat does.
      const w = this.page.widget;
      // The story and first line are stored with the name already filled in, so the persona must
      // be read first or they would keep the default name. A room without an id yet uses the draft
      // key, for example draft_c1. Gemini rooms have no opening and skip the wait.
      if (mode !== 'gemini')
        await this.page.persona.personaLoaded(w.sessionId ?? `draft_${w.characterId}`, w.characterId);
      const db = appBackend().db();
      // doc() without a path makes the id on the client, so the messages can be placed under the
      // room in the same batch.
      const ref = db.collection(chatPaths.sessions()).doc();
      const batch = db.batch();
      const c = this.page._currentCharacter;
      batch.set(ref, {
        userId: uid,
        characterId: c.id,
        ...this._characterKeys(),
        friendshipScore: 0,
        createdAt: FieldValue.serverTimestamp(),
        lastMessage: this.page._l10n.chat_new_room_created,
        lastActivity: FieldValue.serverTimestamp(),
        chatMode: mode,
        unreadCount: 0,
      });
      if (mode !== 'gemini') {
        const fill = (t: string) => fillPlayerName(t, this.page._playerName);
        const firstRaw = c.storyModeFirstLine ?? '';
        // The fallback line goes through the same name filling as the character's own line, and an
        // empty line counts as missing.
        const firstLine = fill(firstRaw !== '' ? firstRaw : this.page._l10n.chat_first_line_fallback);
        const story = fill(c.story ?? '');
        // One clock reading serves both messages. Server times within a single commit would be
        // equal and leave their order open, so the story gets T and the first line T + 1: with T =
        // 1000 they are stored at 1000 and 1001 ms.
        const T = clock.now();
        const messages = ref.collection('messages');
        if (story !== '') {
          batch.set(messages.doc(), {
            sender: 'system',
            text: story,
            timestamp: Timestamp.fromMillis(T),
            type: 'text',
            path: '',
            orderIndex: 0,
          });
        }
        batch.set(messages.doc(), {
          sender: 'ai',
          text: firstLine,
          type: 'text',
          path: '',
          timestamp: Timestamp.fromMillis(T + 1),
          orderIndex: 1,
        });
      }
      await batch.commit();
      if (this.page.mounted) {
        // The id and the references must be set before _followMessages, which returns at once
        // without them.
        this.page.setState(() => {
          this.page._sessionId = ref.id;
          this._openSessionRefs(ref);
          this.page._friendshipScore = 0;
          this.page._isLoading = false;
        });
        this._followMessages();
        this.page.reading.follow(ref);
      }
      // Runs even when the player has left meanwhile, since the room exists by then and can be
      // reopened.
      await this._rememberCurrentChat(ref.id);
    } catch (e) {
      chatLog.print(`❌ 建立新聊天室失敗: ${errorText(e)}`, e);
      if (!this.page.mounted) return;
      this.page.setState(() => {
        this.page._isLoading = false;
      });
      this.page._showCenterToast(this.page._l10n.chat_create_room_failed, true);
    }
  }

  /**
   * Opens the room with this id, creating it when the document doesn't exist. Both paths set the
   * references, start the event listener and reading, and follow the messages while the page is
   * mounted.
   */
  async _loadExistingChat(sessionId: string): Promise<void> {
    const uid = this.page._signedInUid();
    if (!uid) {
      this.page.setState(() => {
        this.page._isLoading = false;
      });
      return;
    }
    try {
      const ref = appBackend().db().doc(chatPaths.session(sessionId));
      const doc = await ref.get();
      if (!doc.exists) {
        chatLog.print('✨ 發現新房間或幽靈房間，啟動自動建房程序！');
        // Stored under the id that was asked for, so the link or push that led here keeps pointing
        // at this room. It starts as a daily room with score 0 and no opening messages.
        await ref.set({
          userId: uid,
          characterId: this.page._currentCharacter.id,
          // Opened by a link or a push: the list names the room as one opened from a profile.
          ...this._characterKeys(),
          chatMode: 'daily',
          friendshipScore: 0,
          createdAt: FieldValue.serverTimestamp(),
          lastActivity: FieldValue.serverTimestamp(),
        });
        this._openSessionRefs(ref);
        this.page._chatMode = ChatMode.daily;
        this.page._startEventListener(ref);
        this.page.reading.follow(ref);
        if (this.page.mounted) {
          this.page.setState(() => {
            this.page._sessionId = sessionId;
            this.page._friendshipScore = 0;
            this.page._isLoading = false;
          });
          this._followMessages();
        }
        await this._rememberCurrentChat(sessionId);
        return;
      }
      const data: DocumentData = doc.data() ?? {};
      const isQixiRoom = data.isQixiRoom === true;
      const rawDates: unknown = data.qixiInteractionDates;
      // Turns the stored list into unique, non-blank strings in text order: ['b', 'a', 'b', ' ']
      // becomes ['a', 'b']. Anything that is not an array gives an empty list.
      const dates = [
        ...new Set(
          (Array.isArray(rawDates) ? rawDates : []).map((d) => String(d)).filter((d) => d.trim() !== ''),
        ),
      ].sort();
      const letterSent = data.qixiLetterSent === true;
      const rawScore: unknown = data.friendshipScore ?? 0;
      // A missing score counts as 0, but a stored value such as 12.5 or '80' ends the load in the
      // catch below. The check comes before the references are set, so nothing is followed by
      // then.
      if (typeof rawScore !== 'number' || !Number.isInteger(rawScore))
        throw new Error('friendshipScore 不是整數');
      const storedMode: unknown = data.chatMode ?? 'daily';
      // A mode the app doesn't know is shown as daily; the stored value is left as it is.
      this.page._chatMode = chatModeByName(storedMode) ?? ChatMode.daily;
      this._openSessionRefs(ref);
      this.page._startEventListener(ref);
      // A room stored without the character's name and picture takes them with the same write.
      const missing = Object.entries(this._characterKeys()).filter(([k]) => typeof data[k] !== 'string');
      // Not awaited, so the room opens without waiting for this write, and a failure is only
      // logged. A room with a name but no picture gets unreadCount and characterAvatarPath, and
      // its name stays untouched.
      ref.update({ unreadCount: 0, ...Object.fromEntries(missing) }).catch((e: unknown) => {
        chatLog.print(`⚠️ 更新聊天室未讀數失敗：${errorText(e)}`);
      });
      this.page.reading.follow(ref);
      if (this.page.mounted) {
        this.page.setState(() => {
          this.page._sessionId = sessionId;
          this.page._friendshipScore = rawScore;
          // Values that are not strings, including fields removed by a reset, become null.
          this.page._lastStoryTime = typeof data.lastStoryTime === 'string' ? data.lastStoryTime : null;
          this.page._lastStoryLocation =
            typeof data.lastStoryLocation === 'string' ? data.lastStoryLocation : null;
          this.page._isQixiRoom = isQixiRoom;
          this.page._qixiInteractionDates = dates;
          this.page._qixiLetterSent = letterSent;
          this.page._isLoading = false;
        });
        this._followMessages();
      }
      await this._rememberCurrentChat(sessionId);
      // The opening is scheduled last, when the room is in place on the page, and only while the
      // document doesn't yet mark it as generated.
      if (isQixiRoom && data.qixiOpeningGenerated !== true) this.page._scheduleEventOpening(data);
    } catch (e) {
      chatLog.print(`讀取舊聊天室失敗: ${errorText(e)}`, e);
      // Cleared together so that no later step writes to or follows a room whose load failed;
      // _followMessages returns early without a stream.
      this.page._sessionRef = null;
      this.page._messagesCollection = null;
      this.page._messagesStream = null;
      this.page.setState(() => {
        this.page._isLoading = false;
      });
    }
  }

  // --- the live list --------------------------------------------------------------------------

  /** Follows `_messagesStream` while a session is open (not in the test chat). */
  _followMessages(): void {
    if (this.page.widget.isTestMode || !this.page._messagesStream || !this.page._sessionId) return;
    // Ends the earlier listener first, so two listeners never write to the same list.
    this._messagesUnsubscribe?.();
    // The flags start over because an earlier room's snapshot or error says nothing about this
    // stream.
    this.page._streamHasSnapshot = false;
    this.page._streamError = null;
    const stop = this.page._messagesStream.onSnapshot(
      (snap) => this._onMessagesSnapshot(snap),
      (e) => {
        this.page.setState(() => {
          this.page._streamError = e;
        });
      },
    );
    this._messagesUnsubscribe = stop;
    // The page receives the same stop function that is kept here.
    this.page.listen(stop);
  }

  /** One snapshot of the live list: convert, cache, and free the room when this send's reply is in. */
  _onMessagesSnapshot(snap: QuerySnapshot): void {
    let list: ChatMessage[];
    try {
      list = snap.docs.map(ChatMessage.fromFirestore);
    } catch (e) {
      // One unreadable message fails the whole conversion. The error is shown as a stream error,
      // and the previous list, the cache and the waiting state stay as they were.
      this.page.setState(() => {
        this.page._streamError = e as FirestoreError;
      });
      return;
    }
    const sid = this.page._cacheSessionId;
    // Caches a copy, so later changes to the page's array don't reach the list shown at the next
    // opening. Without a session id there is no key to store it under.
    if (sid !== '') ChatRoomLifecycle._sessionMessageCache.set(sid, [...list]);
    // All three must hold: a reply is being generated, the page is waiting for it on this stream,
    // and this snapshot contains it. Any other snapshot, such as the player's own message, only
    // refreshes the list.
    const release = this.page._isGenerating && this.page._awaitingStreamReply && this._replyArrived(snap);
    this.page.setState(() => {
      this.page._messages = list;
      this.page._streamHasSnapshot = true;
      this.page._streamError = null;
    });
    if (release) {
      // Deferred to a timer so the new list is set before the waiting state ends; the page may be
      // gone by then, hence the second check.
      this.page.setTimeout(() => {
        if (!this.page.mounted) return;
        // The lock is released in the name of the request that the page holds at this moment, and
        // only after the page's own flags are cleared.
        const owner = this.page._clientRequestId;
        this.page.setState(() => {
          this.page._isGenerating = false;
          this.page._isLoading = false;
          this.page._awaitingStreamReply = false;
        });
        releaseRoom(this.page._roomLockKey, owner);
        chatLog.print('✨ 偵測到新的 AI 回覆，解除鎖定狀態！');
      });
    }
  }

  /**
   * Whether the newest message is the character's reply to this send: stored by the server after
   * the player's message (both server times, so the phone's clock plays no part).
   */
  _replyArrived(snap: QuerySnapshot): boolean {
    const newest = snap.docs[0];
    if (!newest) return false;
    const data = newest.data();
    // A player or system message on top, or one whose server time is still pending, is no reply.
    if (data.sender !== 'ai' || !(data.timestamp instanceof Timestamp)) return false;
    const sentId = this.page._lastSentMessageId;
    // Without a sent message there is nothing to answer, so a greeting that is already in the room
    // can't end a wait.
    if (!sentId) return false;
    const sent = snap.docs.find((d) => d.id === sentId);
    const sentAt: unknown = sent?.data().timestamp;
    // A pending server time reads as null: the player's message is not stored yet.
    if (!(sentAt instanceof Timestamp)) return false;
    // Full precision: two commits can fall in one millisecond.
    return data.timestamp.valueOf() > sentAt.valueOf();
  }

  // --- the remembered room --------------------------------------------------------------------

  async _rememberCurrentChat(sessionId: string): Promise<void> {
    if (this.page.widget.isTestMode) return;
    // Errors stay in here. The callers await this after the room is open, and a preference that
    // can't be saved must not send them into their own failure handling.
    try {
      const tabKey = this.page._lastMainTabKey;
      const charKey = this.page._lastChatCharacterKey;
      const sessionKey = this.page._lastChatSessionKey;
      // All three keys are required, so a tab, character and session are never remembered in part
      // for want of a key.
      if (!tabKey || !charKey || !sessionKey) return;
      const sid = sessionId.trim();
      if (sid === '') return;
      // The widget's id is preferred; a blank one falls back to the loaded character's id, and if
      // both are empty nothing is saved.
      const cid = this.page.widget.characterId.trim() || this.page._currentCharacter.id;
      if (cid === '') return;
      const prefs = await appBackend().prefs();
      await prefs.setInt(tabKey, 2);
      await prefs.setString(charKey, cid);
      await prefs.setString(sessionKey, sid);
      chatLog.print(`🧭 已記住最後聊天室：character=${cid}, session=${sid}`);
    } catch (e) {
      chatLog.print(`⚠️ 儲存最後聊天室失敗：${errorText(e)}`);
    }
  }

  /**
   * Forgets the remembered room when it is the one this page shows, and leaves the entry alone
   * when another room has been remembered since.
   */
  async _clearRememberedChatIfCurrent(): Promise<void> {
    if (this.page.widget.isTestMode) return;
    try {
      const tabKey = this.page._lastMainTabKey;
      const charKey = this.page._lastChatCharacterKey;
      const sessionKey = this.page._lastChatSessionKey;
      if (!tabKey || !charKey || !sessionKey) return;
      const prefs = await appBackend().prefs();
      const stored = (prefs.getString(sessionKey) ?? '').trim();
      // The opened session comes first, then the id the page was given. If 'r2' is stored and this
      // page shows 'r1', nothing is removed; an empty value on either side also counts as no
      // match.
      const mine = (this.page._sessionId ?? this.page.widget.sessionId ?? '').trim();
      if (stored === '' || mine === '' || stored !== mine) return;
      await prefs.remove(charKey);
      await prefs.remove(sessionKey);
      // The tab gets the same value as when a room is remembered, so only the character and
      // session are forgotten.
      await prefs.setInt(tabKey, 2);
      chatLog.print('🧭 已離開最後聊天室，保留聊天主分頁');
    } catch (e) {
      chatLog.print(`⚠️ 清除最後聊天室失敗：${errorText(e)}`);
    }
  }
}
