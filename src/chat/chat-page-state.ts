/**
 * The chat page's state: one room of the player with one character. Every chat operation (the
 * room lifecycle here, sending and the reply in `chat-send.ts` and its neighbours) works on the
 * fields of this one object, and the screen draws from it.
 *
 *   const state = new ChatPageState({ character, mode: 'daily', sessionId, isTestMode: false,
 *                                     forceNew: false, characterId: character.id }, chatPageUi);
 */
import { Character as CharacterRecord } from '../shared/character';
import type { Character } from '../shared/character';
import { CharacterNavigator } from '../characters/character-navigator';
import { localFileUrl } from '../ui/image-utils';
import {
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type FirestoreError,
  type Query,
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
} from '../ui/image-utils';
import { GlobalKey, ScreenState, type Route } from '../ui';
import { FocusNode, TextEditingController } from './chat-controllers';
import { chatLog, errorText } from './chat-log';
import { ChatMessage, ChatMode } from '../chat-surroundings/chat-records';
import { generatingRooms, roomLockChanges } from './room-lock';
import type { ChatToastIcon } from './chat-toast';
import { localDateText } from './chat-dates';
import { ChatRoomLifecycle } from './chat-room';
import { RoomReading } from './room-reading';
import { ChatSendPipeline } from './chat-send';
import { AiReplyRequest } from './ai-reply-request';
import { RequestContext } from './request-context';
import { ChatPersona } from './chat-persona';
import { DailyChatTasks } from './daily-chat-task';
import { AffectionNotices, type AffectionViews } from './affection-notices';
import { ChatRoomMenu } from './chat-room-menu';
import { HiddenStoryEvents, type StoryEventViews } from './hidden-story-events';
import { ChatActions, storedRegenerationsLeft, type ActionDialogs } from './chat-actions';
import { MessageActions, type MessageActionViews } from './message-actions';
import { ChatExtras, type ExtrasViews } from './chat-extras';
import { StorySummaryTrigger } from './story-summary-trigger';
import { listenToQixiProgress, triggerQixiOpeningIfNeeded } from './seasonal-event';
import { SceneOpenings } from './scene-openings';
import { ChatCapture, type CaptureUi } from './chat-capture';
import { appBackend } from '../platform/backend';
import type { postJson } from '../platform/functions';
import { userPaths } from '../shared/store-paths';

/** What the page shows through its views: the screen passes the real ones, tests their own. */
export interface ChatPageUi {
  storyEvents: StoryEventViews;
  extras: ExtrasViews;
  messageActions: MessageActionViews;
  actionDialogs: ActionDialogs;
  /** The capture's dialogs, on this page's navigator. */
  capture(page: ChatPageState): CaptureUi;
  /** A centred toast over this page. */
  toast(page: ChatPageState, message: string, options?: { isError?: boolean }): void;
  /** The chat's own short toast (1,500 ms), which takes every tap meanwhile. */
  chatToast(message: string, options: { isError: boolean; customIcon?: ChatToastIcon }): void;
  affection: AffectionViews;
  /** Where the reply, regeneration, stop and summary requests go: the backend's HTTP functions. */
  post: typeof postJson;
}

/** One operation group of the chat page. */
export interface ChatPageUnit {
  dispose?(): void;
}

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

  // The page's operation groups. Each owns its own fields and reaches the page's shared state
  // (room, progress flags, persona, side state) through the page it is given; a later group is
  // one more unit here.
  private readonly _units: ChatPageUnit[] = [];
  readonly room = this.unit(new ChatRoomLifecycle(this));
  readonly reading = this.unit(new RoomReading(this));
  readonly send = this.unit(new ChatSendPipeline(this));
  readonly reply = this.unit(new AiReplyRequest(this));
  readonly context = this.unit(new RequestContext(this));
  readonly persona = this.unit(new ChatPersona(this));
  readonly tasks = this.unit(new DailyChatTasks(this));
  readonly affection = this.unit(new AffectionNotices(this));
  readonly storyEvents = this.unit(new HiddenStoryEvents(this));
  readonly menu = this.unit(new ChatRoomMenu(this));
  readonly actions = this.unit(new ChatActions(this));
  readonly messageActions = this.unit(new MessageActions(this));
  readonly extras = this.unit(new ChatExtras(this));
  readonly summary = this.unit(new StorySummaryTrigger(this));
  readonly scenes = this.unit(new SceneOpenings(this));
  readonly capture = this.unit(new ChatCapture(this));

  /** Adds an operation group to the page; its `dispose` runs when the page closes. */
  protected unit<U extends object>(u: U): U {
    this._units.push(u as ChatPageUnit);
    return u;
  }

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

  // side state
  _flowerPoints = 0;
  _isBirthdayFreebie = false;
  _birthdayStatusLoaded = false;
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
  /** The current reply request's id; a reply of another id changes nothing. */
  _clientRequestId: string | null = null;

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

  constructor(
    props: ChatPageProps,
    readonly ui: ChatPageUi,
  ) {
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
    this.capture.ui = ui.capture(this);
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

  /** Statics shared by every chat page. */
  static readonly generatingRooms = generatingRooms;
  static readonly _sessionMessageCache = ChatRoomLifecycle._sessionMessageCache;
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

  _signedInUid(): string | null {
    const uid = appBackend().currentUid();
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
    // Other screens' sends change the lock: while this page has no send of its own, its busy
    // flag follows the lock (a page opened during an earlier page's reply frees itself with it).
    const onLock = () =>
      this.setState(() => {
        if (this.send._inFlight === null) this._isGenerating = generatingRooms.has(this._roomLockKey);
      });
    roomLockChanges.addListener(onLock);
    this.listen(() => roomLockChanges.removeListener(onLock));

    if (!w.isTestMode) {
      void this.tasks._checkReferralEligibility();
      void this._loadDraft();
      void this._initHardware();
      void this._loadRegenerateCount();
      this.setTimeout(() => {
        if (!this.mounted) return;
        const roomKey = w.sessionId ?? `draft_${w.characterId}`;
        void this.persona._checkProfileCompletion(roomKey, w.characterId);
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
    void this.persona._loadExistingProfile();
    void this._loadUnlockedEggs();
    this._didInitDependencies = true;
  }

  _finishInitialization(): void {
    void this.room._initializeChat();
    this._listenToFlowerPoints();
    void this._loadBirthdayFreeStatus();
  }

  async _loadCharacterDataById(characterId: string): Promise<void> {
    try {
      const doc = await appBackend().db().collection('characters').doc(characterId).get();
      if (!doc.exists) throw new Error(`找不到角色資料 (${characterId})`);
      const character = await CharacterRecord.fromFirestoreAsync(doc, appBackend().storage());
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

  /** Binds the route that shows this page, once. */
  _bindRoute(route: Route<unknown> | null): void {
    if (!route || this.reading.route) return;
    // Replies count as read only while no page lies over this one.
    this.reading.route = route;
    // Forgotten as the page is left, not when it is unmounted after its exit: a reload straight
    // after backing out opens the main page, not this room again.
    void route.popped.then(() => this.room._clearRememberedChatIfCurrent());
  }

  override dispose(): void {
    if (this.isDisposed) return;
    void this.room._clearRememberedChatIfCurrent();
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
    void this.summary._triggerStorySummary();
    for (const u of this._units) u.dispose?.();
    super.dispose();
  }

  // --- the seasonal event ---------------------------------------------------------------------

  /** The seasonal event's listener on the session. */
  _startEventListener(ref: DocumentReference): void {
    this._eventSubscription?.();
    this._eventSubscription = listenToQixiProgress(this, ref);
  }

  /** The event room's opening, once the page is drawn. */
  _scheduleEventOpening(session: DocumentData): void {
    this.setTimeout(() => {
      if (this.mounted) void triggerQixiOpeningIfNeeded(this, session);
    });
  }

  _scrollToBottom(): void {
    this._scrollController.currentState?.scrollToIndex(0);
  }

  // --- toast and avatars ----------------------------------------------------------------------

  /** The chat page's own toast (1,500 ms); nothing when the page has closed. */
  _showCenterToast(message: string, isError = false, customIcon?: ChatToastIcon): void {
    if (this.mounted) this.ui.chatToast(message, { isError, customIcon });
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
    const files = appBackend().storage();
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
          this.ui.toast(this, this._l10n.chatPageRecordingNotFound, { isError: true });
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
        this.ui.toast(this, this._l10n.chatPageAudioPlaybackFailed(errorText(e)), { isError: true });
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
      const prefs = await appBackend().prefs();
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
      const prefs = await appBackend().prefs();
      const stored = prefs.getString(this._draftKey);
      if (stored && stored !== '') this._inputController.text = stored;
    } catch (e) {
      chatLog.print(`⚠️ 讀取草稿失敗：${errorText(e)}`);
    }
  }

  _saveDraft = async (text: string): Promise<void> => {
    try {
      const prefs = await appBackend().prefs();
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

  /** Reads the room's regenerations left today; the backend alone writes the counter. */
  async _loadRegenerateCount(): Promise<void> {
    try {
      const id = this._sessionId ?? this.widget.sessionId;
      const uid = this._signedInUid();
      if (!id || !uid) return;
      const db = appBackend().db();
      let counter = (await db.doc(userPaths.regeneration(uid, id)).get()).data();
      // A room counted before counters had their own collection.
      if (counter === undefined) {
        const legacy = (await db.doc(userPaths.aiRequest(uid, id)).get()).data();
        if (legacy && !('dayKey' in legacy)) counter = legacy;
      }
      const left = storedRegenerationsLeft(counter, localDateText(clock.now()), this._dailyRegenerateLimit);
      this.setState(() => {
        this._regenerateRemaining = left;
      });
    } catch (e) {
      chatLog.print(`⚠️ 讀取重新生成次數失敗: ${errorText(e)}`);
    }
  }

  async _isBirthdayFreeChatActive(): Promise<boolean> {
    const prefs = await appBackend().prefs();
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
    this._flowerSubscription = appBackend()
      .db()
      .doc(userPaths.doc(uid))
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
      const snap = await appBackend().db().collection(userPaths.backpack(uid, cid)).get();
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
