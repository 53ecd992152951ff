/**
 * The chat page's state: one room of the player with one character. Every chat operation (the
 * room lifecycle here, sending and the reply in `chat-send.ts` and its neighbours) works on the
 * fields of this one object, and the screen draws from it.
 *
 *   const state = new ChatPageState({ character, mode: 'daily', sessionId, isTestMode: false,
 *                                     forceNew: false, characterId: character.id });
 */
import type { Character } from '../characters';
import { Character as CharacterRecord, CharacterNavigator } from '../characters';
import { ToastUtils } from '../app/toast-utils';
import { localFileUrl } from '../app/image-utils';
import {
  FieldValue,
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type FirestoreError,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/firestore';
import { device, type AudioPlayer, type AudioRecorder } from '../platform/device';
import { clock } from '../platform/clock';
import { currentL10n, type AppLocalizations } from '../l10n';
import {
  getAvatarImageProvider,
  assetImage,
  DEFAULT_AVATAR_ASSET,
  type ImageProvider,
} from '../app/image-utils';
import { GlobalKey, ScreenState, navigatorKey, type NavigatorState } from '../ui';
import { chatBackend } from './chat-backend';
import { FocusNode, TextEditingController } from './chat-controllers';
import { chatLog, errorText } from './chat-log';
import { ChatMessage, ChatMode, chatModeByName, chatPaths } from './chat-records';
import { generatingRooms, releaseRoom, roomLockChanges } from './room-lock';
import { showChatToast, type ChatToastIcon } from './chat-toast';
import { localDateText } from './chat-dates';

/** The constructor arguments of the chat page; fixed for the page's life. */
export interface ChatPageProps {
  character: Character;
  /** The stored name of the opening chat mode. */
  mode: string;
  sessionId?: string | null;
  isTestMode?: boolean;
  forceNew?: boolean;
  /** The character's id as the caller passes it (persona keys, the remembered room). */
  characterId: string;
}

/** An upload bubble shown while a photo or voice clip uploads. */
export interface PendingMediaEntry {
  id: string;
  type: 'image' | 'audio';
  path: string;
  text: string;
  isUploading: true;
}

/** The persona the request's persona text is built from. */
export type UserProfile = Record<string, unknown>;

/** Renders the capture canvas off screen: the element the capture draws. */
export interface CaptureController {
  readonly key: GlobalKey<HTMLElement>;
}

export class ChatPageState extends ScreenState {
  readonly widget: Required<Omit<ChatPageProps, 'sessionId'>> & { sessionId: string | null };

  // room
  _currentCharacter: Character;
  _sessionId: string | null = null;
  _testSessionId = '';
  _sessionRef: DocumentReference | null = null;
  _messagesCollection: CollectionReference | null = null;
  /** The live list's query: the room's messages by `timestamp`, newest first, no limit. */
  _messagesStream: Query | null = null;
  _chatMode: ChatMode | null = null;
  _friendshipScore = 0;
  _lastStoryTime: string | null = null;
  _lastStoryLocation: string | null = null;
  _messages: ChatMessage[] = [];
  _testMessages: ChatMessage[] = [];
  _currentUid: string | null = null;

  // progress
  _isLoading = true;
  _isGenerating = false;
  _isRegenerating = false;
  _awaitingStreamReply = false;
  _lastSendTime: Timestamp | null = null;
  /**
   * The id of the player's message of the send in flight: the live list frees the room when a
   * reply stored after that message's server time arrives (server time against server time).
   */
  _lastSentMessageId: string | null = null;
  _didInitDependencies = false;

  // persona
  _playerName = '玩家';
  _userProfile: UserProfile = { type: 'basic', name: '玩家' };
  _isCheckingProfile = false;
  _welcomePopupScheduled = false;

  // side state
  _flowerPoints = 0;
  _isBirthdayFreebie = false;
  _birthdayStatusLoaded = false;
  _isReferralCounting = false;
  _totalChatMessages = 0;
  _dailyRegenerateLimit = 20;
  _regenerateRemaining = 20;
  _unlockedEggKeywords = new Set<string>();
  _isInputFocused = false;

  // seasonal event
  _isQixiRoom = false;
  _qixiInteractionDates: string[] = [];
  _qixiLetterSent = false;
  _qixiOpeningInProgress = false;
  _qixiOpeningTried = false;

  // resources
  readonly _inputController = new TextEditingController();
  readonly _inputFocusNode = new FocusNode();
  /** The message list's scroll position holder (the list registers its handle here). */
  readonly _scrollController = new GlobalKey<{ scrollToIndex(i: number): void }>('message list');
  readonly _secondScrollController = new GlobalKey<unknown>('second list');
  _audioPlayer: AudioPlayer | null = null;
  _soundRecorder: AudioRecorder | null = null;
  _soundPlayer: AudioPlayer | null = null;
  _flowerSubscription: Unsubscribe | null = null;
  _eventSubscription: Unsubscribe | null = null;
  /** Aborts the pending AI request's HTTP call. */
  _aiRequestClient: AbortController | null = null;
  /** The current reply request's id; a reply of another id changes nothing. */
  _clientRequestId: string | null = null;
  _pendingMediaMessages: PendingMediaEntry[] = [];
  _pendingChatImagePath: string | null = null;

  // request context
  _characterTranslation: Record<string, string> | null = null;
  _characterTranslationLocale: string | null = null;
  _isTranslatingCharacter = false;

  // affection
  _hasShownAffectionNotice = false;

  // screen
  readonly _menuTipKey = new GlobalKey<HTMLElement>('menu tip');
  readonly _regenerateTipKey = new GlobalKey<HTMLElement>('regenerate tip');
  readonly _continueTipKey = new GlobalKey<HTMLElement>('continue tip');
  _featureTipsStarted = false;
  _isMultiSelectMode = false;
  _isCaptureMode = false;
  _selectedMessageIds = new Set<string>();
  _captureStyle: 0 | 1 | 2 = 0;
  readonly _captureController: CaptureController = { key: new GlobalKey<HTMLElement>('capture') };
  _isQixiCardExpanded = false;
  readonly _imageUrlCache = new Map<string, string>();
  readonly _audioUrlCache = new Map<string, string>();
  /** The message the in-chat search jumped to (drawn with a highlight). */
  _highlightedMessageId: string | null = null;

  constructor(props: ChatPageProps) {
    super();
    this.widget = {
      character: props.character,
      mode: props.mode,
      sessionId: props.sessionId ?? null,
      isTestMode: props.isTestMode ?? false,
      forceNew: props.forceNew ?? false,
      characterId: props.characterId,
    };
    this._currentCharacter = props.character;
    this._isGenerating = generatingRooms.has(this._roomLockKey);
  }

  /** The room lock's key: the open session, else the given session id, else the character's id. */
  get _roomLockKey(): string {
    const s = (this._sessionId ?? this.widget.sessionId ?? '').trim();
    return s !== '' ? s : this.widget.character.id;
  }

  // --- live list ----------------------------------------------------------------------------

  /** Whether the live list has had its first snapshot, and its last error. */
  _streamHasSnapshot = false;
  _streamError: FirestoreError | null = null;
  private _messagesUnsubscribe: Unsubscribe | null = null;

  /** Statics shared by every chat page. */
  static readonly generatingRooms = generatingRooms;
  static readonly _sessionMessageCache = new Map<string, ChatMessage[]>();
  static readonly _chatAvatarProviderCache = new Map<string, ImageProvider>();

  /** The preference keys of the remembered room; none when nobody is signed in. */
  get _lastMainTabKey(): string | null {
    const uid = this._signedInUid();
    return uid ? `last_main_tab_${uid}` : null;
  }
  get _lastChatSessionKey(): string | null {
    const uid = this._signedInUid();
    return uid ? `last_chat_session_${uid}` : null;
  }
  get _lastChatCharacterKey(): string | null {
    const uid = this._signedInUid();
    return uid ? `last_chat_character_${uid}` : null;
  }

  /** The catalogue of the page's locale (set by the screen; the app's current one otherwise). */
  l10n: AppLocalizations | null = null;
  get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }

  protected _signedInUid(): string | null {
    const uid = chatBackend().currentUid();
    return uid && uid !== '' ? uid : null;
  }

  /** The session id under which the live list is cached. */
  get _cacheSessionId(): string {
    return (this._sessionId ?? '').trim() || (this.widget.sessionId ?? '').trim();
  }

  // --- start ----------------------------------------------------------------------------------

  override initState(): void {
    const w = this.widget;
    const uid = this._signedInUid();
    this._testSessionId = `TEST_${uid ?? 'anonymous'}_${w.character.id}_${clock.now()}`;
    const onFocus = () => this._handleInputFocusChange();
    this._inputFocusNode.addListener(onFocus);
    this.listen(() => this._inputFocusNode.removeListener(onFocus));
    this._isGenerating = generatingRooms.has(this._roomLockKey);
    this._currentCharacter = w.character;
    const sid = (w.sessionId ?? '').trim();
    const cached = sid ? ChatPageState._sessionMessageCache.get(sid) : undefined;
    if (cached && cached.length > 0) {
      this._messages = [...cached];
      chatLog.print(`⚡ 聊天室先顯示快取內容：session=${sid}，訊息數=${cached.length}`);
    }
    void this._loadCharacterBackground();
    this.setTimeout(() => {
      if (this.mounted) this._getAvatarProvider(this._currentCharacter.avatarPath);
    });
    this._audioPlayer = device.createAudioPlayer();
    this._soundRecorder = device.createRecorder();
    this._soundPlayer = device.createAudioPlayer();
    this._currentUid = uid;
    // Other screens' sends change the lock: the typing indicator follows it.
    const onLock = () => this.setState();
    roomLockChanges.addListener(onLock);
    this.listen(() => roomLockChanges.removeListener(onLock));

    if (!w.isTestMode) {
      void this._checkReferralEligibility();
      void this._loadDraft();
      void this._initHardware();
      void this._loadRegenerateCount();
      this.setTimeout(() => {
        if (!this.mounted) return;
        const roomKey = w.sessionId ?? `draft_${w.characterId}`;
        void this._extension('_checkProfileCompletion')?.(roomKey, w.characterId);
      });
    } else {
      this._sessionId = this._testSessionId;
      this._chatMode = ChatMode.daily;
      this._buildTestOpening();
      this._isLoading = false;
      this._loadRoomData();
    }
    this._didChangeDependencies();
  }

  /** The theme's chat background for this character (set by the screen). */
  themeLoadCharacterBackground: ((name: string) => Promise<void>) | null = null;
  private async _loadCharacterBackground(): Promise<void> {
    try {
      await this.themeLoadCharacterBackground?.(this.widget.character.name);
    } catch {
      // the theme reports nothing
    }
  }

  private _buildTestOpening(): void {
    const T = clock.now();
    const U = T * 1000;
    const fill = (t: string) =>
      t.replaceAll('{{玩家名字}}', this._playerName).replaceAll('(玩家名字)', this._playerName).trim();
    const c = this.widget.character;
    const firstLine = fill(c.storyModeFirstLine ?? '');
    const story = fill(c.story ?? '');
    const list: ChatMessage[] = [];
    if (firstLine !== '') {
      list.push(
        new ChatMessage({
          id: `test_first_line_${U}`,
          sender: 'ai',
          text: firstLine,
          type: 'text',
          path: '',
          timestamp: Timestamp.fromMillis(T + 1),
        }),
      );
    }
    if (story !== '') {
      list.push(
        new ChatMessage({
          id: `test_initial_story_${U}`,
          sender: 'system',
          text: story,
          type: 'text',
          path: '',
          timestamp: Timestamp.fromMillis(T),
        }),
      );
    }
    this._testMessages = list;
  }

  _loadRoomData(): void {
    this.setState();
    if (this._signedInUid()) chatLog.print('🧪 測試聊天室：略過正式房間資料讀取');
  }

  private _didChangeDependencies(): void {
    if (this._didInitDependencies) return;
    const c = this.widget.character;
    if (c.name === this._l10n.chat_loading_status) {
      void this._loadCharacterDataById(c.id);
    } else {
      this._currentCharacter = c;
      this._finishInitialization();
    }
    void this._extension('_loadExistingProfile')?.();
    void this._loadUnlockedEggs();
    this._didInitDependencies = true;
  }

  _finishInitialization(): void {
    void this._initializeChat();
    this._listenToFlowerPoints();
    void this._loadBirthdayFreeStatus();
  }

  async _loadCharacterDataById(characterId: string): Promise<void> {
    try {
      const doc = await chatBackend().db().collection('characters').doc(characterId).get();
      if (!doc.exists) throw new Error(`找不到角色資料 (${characterId})`);
      const character = await CharacterRecord.fromFirestoreAsync(doc, chatBackend().storage());
      if (!this.mounted) return;
      this.setState(() => {
        this._currentCharacter = character;
      });
      this._finishInitialization();
    } catch (e) {
      chatLog.print(`❌ 讀取角色失敗: ${errorText(e)}`, e);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this._showCenterToast(this._l10n.chat_load_char_failed, true);
    }
  }

  /** A method that another chat module adds to this class, when that module is loaded. */
  private _extension(name: string): ((...args: unknown[]) => unknown) | undefined {
    const f: unknown = (this as unknown as Record<string, unknown>)[name];
    return typeof f === 'function' ? (f as (...args: unknown[]) => unknown).bind(this) : undefined;
  }

  // --- room opening ---------------------------------------------------------------------------

  private _openingMode(): ChatMode {
    return chatModeByName(this.widget.mode) ?? ChatMode.daily;
  }

  async _initializeChat(): Promise<void> {
    const w = this.widget;
    if (w.isTestMode) {
      this.setState(() => {
        this._chatMode = this._openingMode();
        this._isLoading = false;
      });
      return;
    }
    const uid = this._signedInUid();
    if (!uid) return;
    if (w.sessionId) {
      await this._loadExistingChat(w.sessionId);
      return;
    }
    if (w.forceNew) {
      chatLog.print('✨ 收到強制開新房指令，直接呼叫工程隊！');
      this._chatMode = this._openingMode();
      await this._createNewChat(w.mode);
      return;
    }
    let found: string | null = null;
    try {
      const snap = await chatBackend()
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
    this._chatMode = this._openingMode();
    await this._createNewChat(w.mode);
  }

  private _openSessionRefs(ref: DocumentReference): void {
    this._sessionRef = ref;
    this._messagesCollection = ref.collection('messages');
    this._messagesStream = this._messagesCollection.orderBy('timestamp', 'desc');
  }

  async _createNewChat(mode: string): Promise<void> {
    const uid = this._signedInUid();
    if (!uid) {
      this.setState(() => {
        this._isLoading = false;
      });
      return;
    }
    try {
      const db = chatBackend().db();
      const ref = db.collection(chatPaths.sessions()).doc();
      const batch = db.batch();
      const c = this._currentCharacter;
      batch.set(ref, {
        userId: uid,
        characterId: c.id,
        characterName: c.name,
        characterAvatarPath: c.avatarPath,
        friendshipScore: 0,
        createdAt: FieldValue.serverTimestamp(),
        lastMessage: this._l10n.chat_new_room_created,
        lastActivity: FieldValue.serverTimestamp(),
        chatMode: mode,
        unreadCount: 0,
      });
      if (mode !== 'gemini') {
        const fill = (t: string) => t.replaceAll('{{玩家名字}}', this._playerName);
        const firstRaw = c.storyModeFirstLine ?? '';
        const firstLine = fill(firstRaw !== '' ? firstRaw : this._l10n.chat_first_line_fallback);
        const story = fill(c.story ?? '');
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
      if (this.mounted) {
        this.setState(() => {
          this._sessionId = ref.id;
          this._openSessionRefs(ref);
          this._friendshipScore = 0;
          this._isLoading = false;
        });
        this._followMessages();
      }
      await this._rememberCurrentChat(ref.id);
    } catch (e) {
      chatLog.print(`❌ 建立新聊天室失敗: ${errorText(e)}`, e);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this._showCenterToast(this._l10n.chat_create_room_failed, true);
    }
  }

  async _loadExistingChat(sessionId: string): Promise<void> {
    const uid = this._signedInUid();
    if (!uid) {
      this.setState(() => {
        this._isLoading = false;
      });
      return;
    }
    try {
      const ref = chatBackend().db().doc(chatPaths.session(sessionId));
      const doc = await ref.get();
      if (!doc.exists) {
        chatLog.print('✨ 發現新房間或幽靈房間，啟動自動建房程序！');
        await ref.set({
          userId: uid,
          characterId: this._currentCharacter.id,
          chatMode: 'daily',
          friendshipScore: 0,
          createdAt: FieldValue.serverTimestamp(),
          lastActivity: FieldValue.serverTimestamp(),
        });
        this._openSessionRefs(ref);
        this._chatMode = ChatMode.daily;
        this._startEventListener(ref);
        if (this.mounted) {
          this.setState(() => {
            this._sessionId = sessionId;
            this._friendshipScore = 0;
            this._isLoading = false;
          });
          this._followMessages();
        }
        await this._rememberCurrentChat(sessionId);
        return;
      }
      const data: DocumentData = doc.data() ?? {};
      const isQixiRoom = data.isQixiRoom === true;
      const rawDates: unknown = data.qixiInteractionDates;
      const dates = [
        ...new Set(
          (Array.isArray(rawDates) ? rawDates : []).map((d) => String(d)).filter((d) => d.trim() !== ''),
        ),
      ].sort();
      const letterSent = data.qixiLetterSent === true;
      const rawScore: unknown = data.friendshipScore ?? 0;
      if (typeof rawScore !== 'number' || !Number.isInteger(rawScore))
        throw new Error('friendshipScore 不是整數');
      const storedMode: unknown = data.chatMode ?? 'daily';
      this._chatMode = chatModeByName(storedMode) ?? ChatMode.daily;
      this._openSessionRefs(ref);
      this._startEventListener(ref);
      ref.update({ unreadCount: 0 }).catch((e: unknown) => {
        chatLog.print(`⚠️ 更新聊天室未讀數失敗：${errorText(e)}`);
      });
      if (this.mounted) {
        this.setState(() => {
          this._sessionId = sessionId;
          this._friendshipScore = rawScore;
          this._lastStoryTime = typeof data.lastStoryTime === 'string' ? data.lastStoryTime : null;
          this._lastStoryLocation =
            typeof data.lastStoryLocation === 'string' ? data.lastStoryLocation : null;
          this._isQixiRoom = isQixiRoom;
          this._qixiInteractionDates = dates;
          this._qixiLetterSent = letterSent;
          this._isLoading = false;
        });
        this._followMessages();
      }
      await this._rememberCurrentChat(sessionId);
      if (isQixiRoom && data.qixiOpeningGenerated !== true) {
        this.setTimeout(() => {
          if (this.mounted) void chatPageHooks.triggerQixiOpeningIfNeeded?.(this, data);
        });
      }
    } catch (e) {
      chatLog.print(`讀取舊聊天室失敗: ${errorText(e)}`, e);
      this._sessionRef = null;
      this._messagesCollection = null;
      this._messagesStream = null;
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  /** The seasonal event's listener on the session, when the event is part of the app. */
  _startEventListener(ref: DocumentReference): void {
    const stop = chatPageHooks.listenToQixiEvent?.(this, ref);
    if (stop) {
      this._eventSubscription?.();
      this._eventSubscription = stop;
    }
  }

  // --- the live list --------------------------------------------------------------------------

  /** Follows `_messagesStream` while a session is open (not in the test chat). */
  _followMessages(): void {
    if (this.widget.isTestMode || !this._messagesStream || !this._sessionId) return;
    this._messagesUnsubscribe?.();
    this._streamHasSnapshot = false;
    this._streamError = null;
    const stop = this._messagesStream.onSnapshot(
      (snap) => this._onMessagesSnapshot(snap),
      (e) => {
        this.setState(() => {
          this._streamError = e;
        });
      },
    );
    this._messagesUnsubscribe = stop;
    this.listen(stop);
  }

  /** One snapshot of the live list: convert, cache, and free the room when this send's reply is in. */
  _onMessagesSnapshot(snap: QuerySnapshot): void {
    let list: ChatMessage[];
    try {
      list = snap.docs.map(ChatMessage.fromFirestore);
    } catch (e) {
      this.setState(() => {
        this._streamError = e as FirestoreError;
      });
      return;
    }
    const sid = this._cacheSessionId;
    if (sid !== '') ChatPageState._sessionMessageCache.set(sid, [...list]);
    const release = this._isGenerating && this._awaitingStreamReply && this._replyArrived(snap);
    this.setState(() => {
      this._messages = list;
      this._streamHasSnapshot = true;
      this._streamError = null;
    });
    if (release) {
      this.setTimeout(() => {
        if (!this.mounted) return;
        const owner = this._clientRequestId;
        this.setState(() => {
          this._isGenerating = false;
          this._isLoading = false;
          this._awaitingStreamReply = false;
        });
        releaseRoom(this._roomLockKey, owner);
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
    if (data.sender !== 'ai' || !(data.timestamp instanceof Timestamp)) return false;
    const sentId = this._lastSentMessageId;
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
    if (this.widget.isTestMode) return;
    try {
      const tabKey = this._lastMainTabKey;
      const charKey = this._lastChatCharacterKey;
      const sessionKey = this._lastChatSessionKey;
      if (!tabKey || !charKey || !sessionKey) return;
      const sid = sessionId.trim();
      if (sid === '') return;
      const cid = this.widget.characterId.trim() || this._currentCharacter.id;
      if (cid === '') return;
      const prefs = await chatBackend().prefs();
      await prefs.setInt(tabKey, 2);
      await prefs.setString(charKey, cid);
      await prefs.setString(sessionKey, sid);
      chatLog.print(`🧭 已記住最後聊天室：character=${cid}, session=${sid}`);
    } catch (e) {
      chatLog.print(`⚠️ 儲存最後聊天室失敗：${errorText(e)}`);
    }
  }

  async _clearRememberedChatIfCurrent(): Promise<void> {
    if (this.widget.isTestMode) return;
    try {
      const tabKey = this._lastMainTabKey;
      const charKey = this._lastChatCharacterKey;
      const sessionKey = this._lastChatSessionKey;
      if (!tabKey || !charKey || !sessionKey) return;
      const prefs = await chatBackend().prefs();
      const stored = (prefs.getString(sessionKey) ?? '').trim();
      const mine = (this._sessionId ?? this.widget.sessionId ?? '').trim();
      if (stored === '' || mine === '' || stored !== mine) return;
      await prefs.remove(charKey);
      await prefs.remove(sessionKey);
      await prefs.setInt(tabKey, 2);
      chatLog.print('🧭 已離開最後聊天室，保留聊天主分頁');
    } catch (e) {
      chatLog.print(`⚠️ 清除最後聊天室失敗：${errorText(e)}`);
    }
  }

  // --- recorder and player --------------------------------------------------------------------

  async _initHardware(): Promise<void> {
    try {
      // The browser's recorder and player need no opening: having them is being ready.
      if (!this._soundRecorder || !this._soundPlayer) throw new Error('錄音設備不存在');
      chatLog.print('🎤 角色語音設備已就緒');
    } catch (e) {
      chatLog.print(`❌ 設備初始化失敗: ${errorText(e)}`);
    }
  }

  // --- closing --------------------------------------------------------------------------------

  override dispose(): void {
    if (this.isDisposed) return;
    void this._clearRememberedChatIfCurrent();
    try {
      this._soundRecorder?.dispose();
      this._soundPlayer?.dispose();
    } catch {
      // closing a player that never opened
    }
    this._soundRecorder = null;
    this._soundPlayer = null;
    this._inputController.dispose();
    this._inputFocusNode.dispose();
    this._flowerSubscription?.();
    this._flowerSubscription = null;
    this._eventSubscription?.();
    this._eventSubscription = null;
    this._audioPlayer?.dispose();
    this._audioPlayer = null;
    void chatPageHooks.triggerStorySummary?.(this);
    super.dispose();
  }

  // --- toast and avatars ----------------------------------------------------------------------

  /** The chat page's own toast (1,500 ms); nothing when the page has closed. */
  _showCenterToast(message: string, isError = false, customIcon?: ChatToastIcon): void {
    if (!this.mounted) return;
    const nav: NavigatorState | undefined = navigatorKey.currentState;
    if (!nav) return;
    void showChatToast(message, { isError, customIcon, navigator: nav }).catch(() => {});
  }

  /** The chat's avatar lookup, cached per trimmed text for as long as the app runs. */
  _getAvatarProvider(avatar: string): ImageProvider {
    const t = (avatar ?? '').trim();
    if (t === '') return assetImage(DEFAULT_AVATAR_ASSET);
    const cache = ChatPageState._chatAvatarProviderCache;
    const hit = cache.get(t);
    if (hit) return hit;
    const made = getAvatarImageProvider(t);
    cache.set(t, made);
    return made;
  }

  // --- the message list's media ---------------------------------------------------------------

  /** The download link of a file-store location (a "gs://" link or a path in the app's bucket), cached. */
  async _resolveImageUrl(location: string): Promise<string> {
    const hit = this._imageUrlCache.get(location);
    if (hit !== undefined) return hit;
    const url = await this._downloadUrlOf(location);
    this._imageUrlCache.set(location, url);
    return url;
  }

  private _downloadUrlOf(location: string): Promise<string> {
    const files = chatBackend().storage();
    const ref = location.startsWith('gs://') ? files.refFromURL(location) : files.ref(location);
    return ref.getDownloadURL();
  }

  /** Plays a voice message, one at a time. */
  async _playAudio(rawPath: string): Promise<void> {
    const path = (rawPath ?? '').trim();
    if (path === '') {
      chatLog.print('⚠️ 音訊 path 是空的');
      return;
    }
    try {
      this._audioPlayer?.stop();
      if (path.startsWith('/') || path.startsWith('file://')) {
        const local = path.startsWith('file://') ? path.slice('file://'.length) : path;
        const url = localFileUrl(local);
        if (!url) {
          chatLog.print(`❌ 找不到本機音訊檔: ${local}`);
          ToastUtils.showCenterToast(this, this._l10n.chatPageRecordingNotFound, { isError: true });
          return;
        }
        await this._audioPlayer?.play(url);
        return;
      }
      let url: string;
      if (path.startsWith('http') || path.startsWith('blob:')) url = path;
      else {
        const hit = this._audioUrlCache.get(path);
        url = hit ?? (await this._downloadUrlOf(path));
        this._audioUrlCache.set(path, url);
      }
      chatLog.print(`🎧 最終播放網址: ${url.startsWith('blob:') ? 'blob' : url.split('?')[0]}`);
      await this._audioPlayer?.play(url);
    } catch (e) {
      chatLog.print(`❌ 播放音訊失敗: ${errorText(e)}`);
      if (this.mounted)
        ToastUtils.showCenterToast(this, this._l10n.chatPageAudioPlaybackFailed(errorText(e)), {
          isError: true,
        });
    }
  }

  /** The character's avatar tapped: its profile. */
  async _navigateToProfileFromChat(characterId: string, name: string): Promise<void> {
    const isShown = () => this.mounted;
    const context = {
      get mounted() {
        return isShown();
      },
      navigator: this.navigator,
      l10n: this._l10n,
    };
    await CharacterNavigator.open(context, characterId, name, { sessionId: this._sessionId });
  }

  /** Whether the typing indicator shows: a reply is awaited here or by another page of this room. */
  get _showsTypingIndicator(): boolean {
    return this._isGenerating || this._isLoading || generatingRooms.has(this._roomLockKey);
  }

  // --- feature tips --------------------------------------------------------------------------

  /** The tip targets being shown, in order, and the one on screen. */
  _tipSteps: GlobalKey<HTMLElement>[] = [];
  _tipIndex = 0;

  /** The once-per-player tips on the menu button and the two bottom actions. */
  async _showChatFeatureTipsOnce(): Promise<void> {
    if (this._featureTipsStarted || this.widget.isTestMode) return;
    this._featureTipsStarted = true;
    try {
      const id = this._signedInUid() ?? 'guest';
      const menuKey = `chat_reply_model_menu_tip_shown_${id}`;
      const bottomKey = `chat_bottom_actions_tip_shown_${id}`;
      const prefs = await chatBackend().prefs();
      const steps: GlobalKey<HTMLElement>[] = [];
      if (prefs.getBool(menuKey) !== true) {
        steps.push(this._menuTipKey);
        await prefs.setBool(menuKey, true);
      }
      if (prefs.getBool(bottomKey) !== true) {
        steps.push(this._regenerateTipKey, this._continueTipKey);
        await prefs.setBool(bottomKey, true);
      }
      if (!this.mounted || steps.length === 0) return;
      this.setTimeout(() => {
        if (!this.mounted) return;
        this.setState(() => {
          this._tipSteps = steps;
          this._tipIndex = 0;
        });
      });
    } catch (e) {
      chatLog.print(`⚠️ 功能提示讀取失敗：${errorText(e)}`);
    }
  }

  /** The tip on screen was tapped: the next one, or none. */
  _nextTip(): void {
    this.setState(() => {
      this._tipIndex++;
      if (this._tipIndex >= this._tipSteps.length) {
        this._tipSteps = [];
        this._tipIndex = 0;
      }
    });
  }

  // --- side state -----------------------------------------------------------------------------

  private get _draftKey(): string {
    return `chat_draft_${this.widget.sessionId ?? `draft_${this.widget.characterId}`}`;
  }

  async _loadDraft(): Promise<void> {
    try {
      const prefs = await chatBackend().prefs();
      const stored = prefs.getString(this._draftKey);
      if (stored && stored !== '') this._inputController.text = stored;
    } catch (e) {
      chatLog.print(`⚠️ 讀取草稿失敗：${errorText(e)}`);
    }
  }

  _saveDraft = async (text: string): Promise<void> => {
    try {
      const prefs = await chatBackend().prefs();
      if (text.trim() === '') await prefs.remove(this._draftKey);
      else await prefs.setString(this._draftKey, text);
    } catch (e) {
      chatLog.print(`⚠️ 儲存草稿失敗：${errorText(e)}`);
    }
  };

  /** The preference key of the room's draft. */
  get draftKey(): string {
    return this._draftKey;
  }

  async _loadRegenerateCount(): Promise<void> {
    try {
      const id = this._sessionId ?? this.widget.sessionId;
      const uid = this._signedInUid();
      if (!id || !uid) return;
      const today = localDateText(clock.now());
      const ref = chatBackend().db().doc(`users/${uid}/aiRequests/${id}`);
      const doc = await ref.get();
      const data = doc.data();
      const limit = this._dailyRegenerateLimit;
      if (data && data.lastRegenerateDate === today) {
        let count = Number.isInteger(data.regenerateCount) ? (data.regenerateCount as number) : limit;
        if (count > limit) {
          count = limit;
          ref.set({ regenerateCount: limit }, { merge: true }).catch(() => {});
        }
        this.setState(() => {
          this._regenerateRemaining = count;
        });
      } else {
        await ref.set({ regenerateCount: limit, lastRegenerateDate: today }, { merge: true });
        this.setState(() => {
          this._regenerateRemaining = limit;
        });
      }
    } catch (e) {
      chatLog.print(`⚠️ 讀取重新生成次數失敗: ${errorText(e)}`);
    }
  }

  async _isBirthdayFreeChatActive(): Promise<boolean> {
    const prefs = await chatBackend().prefs();
    return prefs.getString('lastBirthdayTriggerDate') === localDateText(clock.now());
  }

  async _loadBirthdayFreeStatus(): Promise<void> {
    try {
      const active = await this._isBirthdayFreeChatActive();
      this.setState(() => {
        this._isBirthdayFreebie = active;
        this._birthdayStatusLoaded = true;
      });
    } catch (e) {
      chatLog.print(`⚠️ 讀取生日免費狀態失敗：${errorText(e)}`);
      this.setState(() => {
        this._birthdayStatusLoaded = true;
      });
    }
  }

  _listenToFlowerPoints(): void {
    const uid = this._signedInUid();
    if (!uid) return;
    this._flowerSubscription?.();
    this._flowerSubscription = chatBackend()
      .db()
      .doc(`users/${uid}`)
      .onSnapshot(
        (snap) => {
          const data = snap.data();
          if (!snap.exists || !data || !('flowerPoints' in data)) return;
          const v: unknown = data.flowerPoints;
          if (typeof v !== 'number') return;
          this.setState(() => {
            this._flowerPoints = Math.trunc(v);
          });
        },
        (e) => chatLog.print(`在聊天室監聽花花點數失敗: ${errorText(e)}`),
      );
  }

  async _checkReferralEligibility(): Promise<void> {
    const uid = this._currentUid ?? this._signedInUid();
    if (!uid) return;
    try {
      const doc = await chatBackend().db().doc(`users/${uid}`).get();
      if (!doc.exists || !this.mounted) return;
      const data = doc.data() ?? {};
      const invitedBy = typeof data.invitedBy === 'string' ? data.invitedBy : null;
      const claimed = typeof data.referralRewardClaimed === 'boolean' ? data.referralRewardClaimed : true;
      this.setState(() => {
        if (invitedBy === null || claimed) {
          this._isReferralCounting = false;
        } else {
          this._isReferralCounting = true;
          this._totalChatMessages = Number.isInteger(data.totalChatMessages)
            ? (data.totalChatMessages as number)
            : 0;
          chatLog.print(`🎯 偵測到合格被邀請新人！計數器已啟動，目前已聊：${this._totalChatMessages} 句`);
        }
      });
    } catch {
      // counting stays off
    }
  }

  _handleInputFocusChange(): void {
    if (!this.mounted) return;
    const f = this._inputFocusNode.hasFocus;
    if (f !== this._isInputFocused) {
      this.setState(() => {
        this._isInputFocused = f;
      });
    }
  }

  async _loadUnlockedEggs(): Promise<void> {
    const uid = this._signedInUid();
    const cid = this.widget.character.id;
    if (!uid || cid === '') return;
    try {
      const snap = await chatBackend().db().collection(`users/${uid}/characters/${cid}/backpack`).get();
      this.setState(() => {
        for (const d of snap.docs) {
          const k: unknown = d.data().keyword;
          if (typeof k === 'string') this._unlockedEggKeywords.add(k);
        }
      });
    } catch (e) {
      chatLog.print(`檢查背包彩蛋失敗: ${errorText(e)}`);
    }
  }
}

/**
 * Steps of the page that later chat modules supply (the seasonal event, the story summary on
 * leaving). Each is optional: a page without it skips the step.
 */
export const chatPageHooks: {
  listenToQixiEvent?: (state: ChatPageState, session: DocumentReference) => Unsubscribe | null;
  triggerQixiOpeningIfNeeded?: (state: ChatPageState, session: DocumentData) => Promise<void>;
  triggerStorySummary?: (state: ChatPageState) => Promise<void>;
} = {};
