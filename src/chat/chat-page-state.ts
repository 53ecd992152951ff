/**
 * The chat page's state: one room of the player with one character. Every chat operation (the
 * room lifecycle here, sending and the reply in `chat-send.ts` and its neighbours) works on the
 * fields of this one object, and the screen draws from it.
 *
 *   const state = new ChatPageState({ character, mode: 'daily', sessionId, isTestMode: false,
 *                                     forceNew: false, characterId: character.id });
 */
import type { Character } from '../characters';
import type {
  CollectionReference,
  DocumentReference,
  Query,
  Timestamp,
  Unsubscribe,
} from '../platform/firestore';
import type { AudioPlayer, AudioRecorder } from '../platform/device';
import { GlobalKey, ScreenState } from '../ui';
import { FocusNode, TextEditingController } from './chat-controllers';
import type { ChatMessage, ChatMode } from './chat-records';
import { generatingRooms } from './room-lock';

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
}
