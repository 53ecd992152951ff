/**
 * What the backend functions ask of an AI provider. Inputs are plain records that the functions
 * gather from stored documents; nothing here reads the database, and no client text reaches a
 * prompt except as the player's words.
 */

export type ChatMode = 'daily' | 'story' | 'immersive' | 'gemini';

/** Character texts under the character document's own keys; a missing key reads as empty. */
export interface AiCharacter {
  id: string;
  name: string;
  gender?: string;
  age?: string;
  occupation?: string;
  personalityTags?: string[];
  coreCharacterSetting?: string;
  customOutputFormat?: string;
  toneAndStyle?: string;
  detailedPersonality?: string;
  socialInteraction?: string;
  background?: string;
  worldSetting?: string;
  likes?: string;
  dislikes?: string;
  secrets?: string;
  /** The opening story. */
  story?: string;
  /** The character's first line (its greeting). */
  storyModeFirstLine?: string;
  dialogueExamples?: string;
  storySummary?: string;
  /** Summary of the character and its relationships, as the editor stores it. */
  multiCharacters?: string;
  npcCharacters?: Array<Record<string, unknown>>;
  /** Language the character was written in, as stored ("zh_Hant", "en", …). */
  content_language?: string;
  /** Lines the built-in responder speaks for this character, by what the player's message is about. */
  replyLines?: ReplyLinePool;
}

export type ReplyLineIntent = 'greeting' | 'question' | 'sad' | 'affection' | 'farewell' | 'smalltalk';
/** Traditional Chinese and English lines by intent; `{player}` is the player's name. */
export interface ReplyLinePool {
  zh_Hant: Record<ReplyLineIntent, string[]>;
  en: Record<ReplyLineIntent, string[]>;
}

export interface AiPlayer {
  name: string;
  /** "男性", "女性", "其他" or "未設定". */
  gender: string;
  /** The persona text the prompt quotes (the player's active persona profile). */
  persona?: string;
}

export interface ChatTurn {
  sender: 'user' | 'ai';
  text: string;
}

export interface CallTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface ChatReplyRequest {
  character: AiCharacter;
  player: AiPlayer;
  /** Earlier messages, oldest first, without the message being answered. */
  history: ChatTurn[];
  /** The player's words (or the hidden prompt the server chose for a continue, gift or event). */
  userMessage: string;
  /** Locale key of the reply: "zh_Hant", "zh_Hans", "en", "ja", … */
  locale: string;
  /** Name of the reply language ("台灣繁體中文", "English", …); derived from `locale` when missing. */
  language?: string;
  mode: ChatMode;
  /** The relationship title at the current affection score. */
  relationship?: string;
  memories?: string[];
  memos?: string[];
  periodStatus?: string;
  storyTime?: string | null;
  storyLocation?: string | null;
  /** Extra instruction built by the server from stored documents (hidden story event, scene, gift). */
  directive?: string;
  isContinue?: boolean;
  /** The room's latest replies of the character, oldest first (at most 20), so none is said again. */
  recentReplies?: string[];
}

export interface CallReplyRequest {
  character: AiCharacter;
  /** The call so far, oldest first. */
  history: CallTurn[];
  userMessage: string;
  /** Name of the call language ("English", "日本語", "台灣繁體中文", …). */
  callLanguage: string;
  isGreeting: boolean;
}

export interface CallFarewellRequest {
  character: AiCharacter;
  history: CallTurn[];
  /** Name of the call language; guessed from the history when missing. */
  callLanguage?: string;
}

export interface SummaryRequest {
  characterName: string;
  playerName: string;
  history: CallTurn[];
  /** Locale key of the summary; guessed from the history when missing. */
  locale?: string;
}

export interface TranslateRequest {
  texts: string[];
  /** Locale key or bare language code of the translation. */
  targetLocale: string;
  /** Locale key of the texts; guessed when missing. */
  sourceLocale?: string;
}

export interface VoiceRequest {
  text: string;
  voiceId?: string | null;
  stability?: number;
  style?: number;
  speed?: number;
}

/** Why a request gave no usable answer; the calling function maps each to its reply. */
export type AiFailure =
  /** The provider is overloaded or gave an empty answer. */
  | { kind: 'busy' }
  /** Moderation blocked the answer; `message` is a text to show unchanged, when the provider gave one. */
  | { kind: 'censored'; message?: string }
  /** The model answered, but not in the JSON form asked for. */
  | { kind: 'not-json'; raw: string }
  /** Network failure, time-out, refused request or provider error. */
  | { kind: 'failed'; reason: string }
  /** The caller's signal aborted the request. */
  | { kind: 'cancelled' };

export type AiResult<T> = ({ kind: 'success' } & T) | AiFailure;

export interface ChatReply {
  response: string;
  /** Whole number, the change of the affection score. */
  affectionChange: number;
  /** Story time and place after this reply; "" leaves the caller's unchanged. */
  storyTime: string;
  storyLocation: string;
}

export interface CallStream {
  /** Text chunks whose concatenation is "voice line|subtitle line". Throws if the stream breaks off. */
  chunks: AsyncIterable<string>;
}

export interface VoiceClip {
  audio: Uint8Array;
  contentType: string;
}

/** What the player said in one message, for the notes the character keeps about them. */
export interface MemoryRequest {
  playerText: string;
  characterName: string;
  /** Notes already kept, so the same fact is not noted twice. */
  known: string[];
}

/** What one request cost at the model, counted by the provider as it goes. */
export interface AiUsage {
  /** Calls made to the model, retries included. */
  attempts: number;
  /** Tokens the model reported using; 0 when it does not say. */
  tokens: number;
}

export interface AiCallOptions {
  signal?: AbortSignal;
  usage?: AiUsage;
}

export interface AiProvider {
  readonly name: 'built-in' | 'openai-compatible';
  chatReply(req: ChatReplyRequest, opts?: AiCallOptions): Promise<AiResult<ChatReply>>;
  streamCallReply(req: CallReplyRequest, opts?: AiCallOptions): Promise<AiResult<CallStream>>;
  callFarewell(req: CallFarewellRequest, opts?: AiCallOptions): Promise<AiResult<{ reply: string }>>;
  summarize(req: SummaryRequest, opts?: AiCallOptions): Promise<AiResult<{ content: string }>>;
  /** Answers `texts` of the same length and order. */
  translate(req: TranslateRequest, opts?: AiCallOptions): Promise<AiResult<{ texts: string[] }>>;
  voice(req: VoiceRequest, opts?: AiCallOptions): Promise<AiResult<VoiceClip>>;
  /** Short notes about the player from what they just said; none when nothing is worth keeping. */
  rememberFacts?(req: MemoryRequest, opts?: AiCallOptions): Promise<AiResult<{ memories: string[] }>>;
  /** Words for a picture the player sent; without it the server tells what the file itself shows. */
  describeImage?(req: ImageRequest, opts?: AiCallOptions): Promise<AiResult<{ description: string }>>;
}

export interface ImageRequest {
  image: Uint8Array;
  contentType: string;
}
