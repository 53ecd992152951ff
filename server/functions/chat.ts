/**
 * The chat's backend functions: the character's reply (`getAiResponse`), its cancellation
 * (`cancelAiResponse`), the invitation reward (`claimReferralReward`) and the character card's
 * translation (`getCharacterTranslation`).
 *
 * A reply is charged from server facts only (the stored room's mode, the player's birthday on the
 * user document, the seasonal opening's state) and only when it is delivered: the charge, its
 * ledger entry, the reply message, the room's keys, the chat index and the request record
 * `users/{uid}/aiRequests/{requestId}` are written in one transaction.
 */
import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { Backend } from '../backend.js';
import type { ApiRequest, ApiResponse } from '../http/router.js';
import { log, logGrant } from '../log.js';
import { clock } from '../../src/platform/clock.js';
import type { DocumentReference, Firestore, Transaction } from '../../src/platform/firestore/firestore.js';
import { FieldValue, Timestamp } from '../../src/platform/firestore/values.js';
import type { AppLocalizations } from '../../src/l10n/index.js';
import { catalogueFor } from './catalogue.js';
import { relationshipTitle } from '../../src/chat/relationship-scale.js';
import {
  createAiProvider,
  LANGUAGE_NAMES,
  languageNameOf,
  toLocaleKey,
  type AiProvider,
  type AiUsage,
  type ChatMode,
} from '../ai/index.js';
import { isValidId } from '../rules/ids.js';
import { parseFileUrl } from '../../src/platform/storage/paths.js';
import { describeImageFacts } from '../ai/describe-image.js';
import { TEST_PREVIEW_PREFIX, testCharacterOf } from './characters.js';
import { prepareFirstPlay } from './discovery.js';
import { storedActiveScene } from './chat-scenes.js';
import { CUSTOM_SCENE_OPENING_PROMPT } from '../../src/chat/scene-openings.js';
import { SEASONAL_EVENT_ID, seasonalDayUpdate } from './seasonal-event.js';
import { chatTaskStep } from './daily-tasks.js';
import { offsetField } from './bounds.js';
import { dashedDay, playerDay } from './player-day.js';
import {
  defineCallable,
  defineHttpFunction,
  FunctionError,
  jsonReply,
  type FunctionContext,
} from './registry.js';
import {
  aiCharacterOf,
  chatModeOf,
  clientHistory,
  findCharacter,
  playerPersonaOf,
  sourceLocaleOf,
  storedEventDirective,
  storedHistory,
  storedRecentReplies,
  storedTexts,
  storedTranslation,
  TRANSLATABLE_TEXT_FIELDS,
  type StoredCharacter,
} from './chat-context.js';

type Data = Record<string, unknown>;

// ---- the provider ----

const providers = new WeakMap<Backend, AiProvider>();

/** The AI provider of a backend: the one the settings choose, made at first use. */
export function chatAiProvider(backend: Backend): AiProvider {
  let p = providers.get(backend);
  if (!p) providers.set(backend, (p = createAiProvider()));
  return p;
}

/** Tests and benchmarks: answer this backend's replies with `provider`. */
export function setChatAiProvider(backend: Backend, provider: AiProvider): void {
  providers.set(backend, provider);
}

// ---- billing ----

export type BillingType = 'chat' | 'interaction' | 'gift';

const MODE_COST: Record<ChatMode, number> = { daily: 1, story: 5, immersive: 7, gemini: 0 };
const GIFT_COST: Record<string, number> = { heart: 1, flower: 1, sun: 1, confetti: 3, coffee: 5, cake: 5 };
const INTERACTION_COST = 3;
const INTERACTIONS = new Set(['poke', 'hug', 'holdHands', 'location', 'dice']);

/**
 * Flowers one reply costs before any free day: by the stored room's mode, the gesture, or the
 * gift's own price; `null` for a gesture or gift the server does not know (refused, never free).
 */
export function replyCost(
  billingType: BillingType,
  mode: ChatMode,
  giftType: string,
  interactionType: string,
): number | null {
  if (billingType === 'interaction') return INTERACTIONS.has(interactionType) ? INTERACTION_COST : null;
  if (billingType === 'gift') return Object.hasOwn(GIFT_COST, giftType) ? GIFT_COST[giftType] : null;
  return MODE_COST[mode];
}

const LEDGER_TITLES = {
  chat: 'ledger_chat_message',
  interaction: 'ledger_interaction',
  gift: 'ledger_gift',
} as const satisfies Record<BillingType, string>;

/** Real clocks run from UTC−12:00 to UTC+14:00, some on quarter hours. */
const OFFSETS_MINUTES = Array.from({ length: (26 * 60) / 15 + 1 }, (_, i) => -12 * 60 + i * 15);
/** A stored birthday is read 12 hours on, so the date survives the zone it was written in. */
const BIRTHDAY_READING_OFFSET_MS = 12 * 60 * 60 * 1000;

/**
 * Whether the player's birthday (`userBirthday`) is today for them: by their clock's offset when
 * the request names it, else when some real clock shows that month and day.
 */
export function isBirthdayNow(birthday: unknown, nowMs: number, offsetMinutes?: number): boolean {
  if (!(birthday instanceof Timestamp)) return false;
  const b = new Date(birthday.toMillis() + BIRTHDAY_READING_OFFSET_MS);
  const offsets = offsetMinutes === undefined ? OFFSETS_MINUTES : [offsetMinutes];
  return offsets.some((m) => {
    const d = new Date(nowMs + m * 60_000);
    return d.getUTCMonth() === b.getUTCMonth() && d.getUTCDate() === b.getUTCDate();
  });
}

export { SEASONAL_EVENT_ID };

// ---- requests in flight ----

interface InFlight {
  uid: string;
  requestId: string;
  controller: AbortController;
}

interface Flights {
  /** The room each reply holds, by "uid|sessionId". */
  rooms: Map<string, InFlight>;
  /** The replies under way, by "uid|requestId". */
  requests: Map<string, InFlight>;
  /** Stops that came before their request, by "uid|requestId", with the time they are forgotten. */
  stops: Map<string, number>;
}

const inFlight = new WeakMap<Backend, Flights>();
function flights(backend: Backend): Flights {
  let f = inFlight.get(backend);
  if (!f) inFlight.set(backend, (f = { rooms: new Map(), requests: new Map(), stops: new Map() }));
  return f;
}

/** How long a stop waits for its request: the app gives up on a reply after 110 s. */
export const STOP_MEMORY_MS = 120_000;
/** Stops remembered at once per backend; the oldest go first. */
const STOPS_REMEMBERED = 10_000;

/** Remembers a stop for a request the server has not seen yet. */
function rememberStop(f: Flights, key: string): void {
  const now = clock.now();
  // Every stop lives equally long, so the oldest come first.
  for (const [k, until] of f.stops) {
    if (until > now && f.stops.size < STOPS_REMEMBERED) break;
    f.stops.delete(k);
  }
  f.stops.delete(key);
  f.stops.set(key, now + STOP_MEMORY_MS);
}

/** Whether a stop came before this request; it is used up. */
function takeStop(f: Flights, key: string): boolean {
  const until = f.stops.get(key);
  if (until === undefined) return false;
  f.stops.delete(key);
  return until > clock.now();
}

/** How long the model may take; the app gives up at 110 s. */
export const MODEL_TIMEOUT_MS = 100_000;
/** The model's time limit in force (tests shorten it). */
export const replyLimits = { modelTimeoutMs: MODEL_TIMEOUT_MS };

// ---- getAiResponse ----

const line = (max: number) => z.string().max(max);
const replyInput = z.object({
  clientRequestId: line(300).optional(),
  language: line(100).optional(),
  responseLocale: line(35).optional(),
  userMessageId: line(1500).optional(),
  isTestMode: z.boolean().optional(),
  billingType: z.enum(['chat', 'interaction', 'gift']).optional(),
  interactionType: line(100).optional(),
  giftType: line(100).optional(),
  imageUrl: line(4000).optional(),
  audioUrl: line(4000).optional(),
  userMessage: line(20_000),
  isContinue: z.boolean().optional(),
  chatMode: line(40).optional(),
  isBirthdayFreebie: z.boolean().optional(),
  isQixiOpening: z.boolean().optional(),
  isRegenerate: z.boolean().optional(),
  replacedMessageId: line(1500).optional(),
  /** Minutes the player's clock is ahead of UTC, for the day of the chat tasks; UTC when absent. */
  timezoneOffsetMinutes: offsetField.optional(),
  overrideSystemPrompt: line(20_000).optional(),
  sessionId: line(1500),
  playerName: line(200).optional(),
  periodStatus: line(5000).optional(),
  lastStoryTime: line(500).nullable().optional(),
  lastStoryLocation: line(500).nullable().optional(),
  chatHistory: z
    .array(z.object({ role: line(20), text: line(20_000) }))
    .max(200)
    .optional(),
  characterProfile: z
    .object({ id: line(1500).optional() })
    .passthrough()
    .optional(),
});
type ReplyInput = z.infer<typeof replyInput>;

/** The reply of the HTTP function: the app reads `status` on 200 and `error` / `message` on 400. */
const failure = (status: number, error: string, message?: string) =>
  jsonReply(message === undefined ? { error } : { error, message }, status);

/** The request's JSON body in the shape of `schema`, or null when it is not JSON or not of that shape. */
function bodyOf<T extends z.ZodType>(req: ApiRequest, schema: T): z.infer<T> | null {
  let body: unknown;
  try {
    body = req.json();
  } catch {
    return null;
  }
  const parsed = schema.safeParse(body);
  return parsed.success ? parsed.data : null;
}

/** What the function decided before asking the model. */
export interface Plan {
  /** How long the model took, once it answered; kept on the request record for the health figures. */
  latencyMs?: number;
  /** The model's calls and tokens, once it was asked; also for the health figures. */
  usage?: AiUsage;
  uid: string;
  requestId: string;
  input: ReplyInput;
  localeKey: string;
  l10n: AppLocalizations;
  character: StoredCharacter;
  mode: ChatMode;
  billingType: BillingType;
  cost: number;
  /** Null in the test chat, which lives on the phone. */
  sessionPath: string | null;
  session: Data;
  user: Data;
  isOpening: boolean;
  /** A regeneration: the reply it replaces and where its story started. */
  regeneration: Regeneration | null;
  /** A gift's affection step, applied with the reply. */
  giftAffection: number;
  /** What the model is asked for; kept on the reply so that regenerating it asks for the same. */
  asked: Asked;
  /** The stored paths of the photo and voice clip this message carries. */
  imagePath: string | null;
  audioPath: string | null;
  /** The photo's description, once made. */
  imageDescription?: string;
}

/**
 * A photo or clip link of this backend in the caller's own upload folder of this room, as a
 * stored path; `null` for none, `false` for a link the server will not follow.
 */
export function ownUploadPath(
  backend: Backend,
  uid: string,
  sessionId: string,
  link: string | undefined,
): string | null | false {
  const t = (link ?? '').trim();
  if (t === '') return null;
  const parsed = parseFileUrl(t);
  if (!parsed || (parsed.bucket !== null && parsed.bucket !== backend.files.settings.bucket)) return false;
  const path = parsed.path;
  if (path.split('/').some((s) => s === '..' || s === '.' || s === '')) return false;
  if (!path.startsWith(`user_uploads/${uid}/${sessionId}/`)) return false;
  return backend.files.get(path) ? path : false;
}

/**
 * What a reply answers besides the player's words: a continuation, a scene's opening or a gift.
 * Its keys are stored on the reply message.
 */
export interface Asked {
  isContinue?: true;
  isSceneOpening?: true;
  sceneType?: string;
  sceneId?: string;
  giftType?: string;
}

/** The marks a stored reply carries of what it answered. */
export function askedOf(message: Data): Asked {
  if (message.isContinue === true) return { isContinue: true };
  if (message.isSceneOpening === true)
    return {
      isSceneOpening: true,
      sceneType: typeof message.sceneType === 'string' ? message.sceneType : 'custom',
      ...(typeof message.sceneId === 'string' ? { sceneId: message.sceneId } : {}),
    };
  if (typeof message.giftType === 'string' && Object.hasOwn(GIFT_COST, message.giftType))
    return { giftType: message.giftType };
  return {};
}

export interface Regeneration {
  /** The replaced reply as stored. */
  replaced: Data;
  replacedMessageId: string;
  counterPath: string;
  storyStartTime: string;
  storyStartLocation: string;
  /** The counter's day, set by the delivery that counts this regeneration. */
  mark?: RegenerationAllowance['mark'];
}

/** Regenerations allowed per room and local day. */
export const DAILY_REGENERATIONS = 20;

/** The player's local date for `offsetMinutes` east of UTC. */
export function localDayOf(nowMs: number, offsetMinutes: number): string {
  return new Date(nowMs + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

export interface RegenerationAllowance {
  left: number;
  /** The counter's day keys to store with a regeneration counted now. */
  mark: { lastRegenerateDate: string; lastRegenerateOffsetMinutes: number };
}

/**
 * Regenerations left now by a stored counter, under the one-day rule: a new day, no counter or a
 * broken count is the full allowance.
 */
export function regenerationsLeft(counter: Data | undefined, offsetMinutes: number): RegenerationAllowance {
  const day = playerDay(
    { key: counter?.lastRegenerateDate, offset: counter?.lastRegenerateOffsetMinutes },
    offsetMinutes,
  );
  const mark = { lastRegenerateDate: dashedDay(day.key), lastRegenerateOffsetMinutes: day.offset };
  const n = counter?.regenerateCount;
  if (day.open || typeof n !== 'number' || !Number.isInteger(n)) return { left: DAILY_REGENERATIONS, mark };
  return { left: Math.max(0, Math.min(DAILY_REGENERATIONS, n)), mark };
}

/** The gift's affection step: liked +10, else disliked −5, else +2, by its name in the player's language. */
export function giftAffectionOf(character: Data, giftName: string): number {
  const has = (list: unknown) =>
    Array.isArray(list) && list.some((v) => typeof v === 'string' && v.trim() === giftName);
  if (has(character.likedGifts)) return 10;
  if (has(character.dislikedGifts)) return -5;
  return 2;
}

/** The gift's hidden event as the model reads it. */
export function giftPrompt(playerName: string, giftName: string, affection: number): string {
  const liking = affection >= 10 ? '超級喜歡的' : affection >= 0 ? '普通的' : '有點討厭或無感的';
  return (
    `【系統事件】${playerName}送出了一個【${giftName}】。(系統隱藏提示：這是你『${liking}』的禮物，好感度 ${affection}。` +
    '請根據角色性格與當前場景，給出最真實的反應。)'
  );
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

type Planned = { plan: Plan } | { reply: ReturnType<typeof jsonReply> };

async function planReply(backend: Backend, uid: string, input: ReplyInput): Promise<Planned> {
  const db = backend.db;
  const project = backend.config.projectId;
  const requestId = input.clientRequestId ?? `${uid}_${clock.now() * 1000}`;
  // The app names its requests uid + "_" + time; another player's prefix is not this caller's.
  if (!isValidId(requestId) || !requestId.startsWith(`${uid}_`))
    return { reply: failure(400, 'INVALID_REQUEST_ID') };

  const localeKey = toLocaleKey(input.responseLocale || input.language);
  const l10n = await catalogueFor(localeKey);
  const userSnap = await db.doc(`users/${uid}`).get();
  if (!userSnap.exists) return { reply: failure(404, 'USER_NOT_FOUND') };
  const user = userSnap.data() ?? {};

  let character: StoredCharacter | null;
  let sessionPath: string | null = null;
  let session: Data = {};
  let mode: ChatMode;
  if (input.isTestMode) {
    // The editor's test chat: an unsaved form's card, or a character the caller made with the
    // form's texts laid over it; either within the publish limits.
    const card = (input.characterProfile ?? {}) as Data;
    const cardId = input.characterProfile?.id ?? '';
    let stored: StoredCharacter | null = null;
    if (!(cardId.startsWith(TEST_PREVIEW_PREFIX) && isValidId(cardId))) {
      stored = await findCharacter(db, project, uid, cardId);
      if (!stored) return { reply: failure(404, 'CHARACTER_NOT_FOUND') };
      if (stored.data.createdBy !== uid) return { reply: failure(403, 'PERMISSION_DENIED') };
    }
    const tested = testCharacterOf(card, stored);
    if (!tested) return { reply: failure(400, 'INVALID_CHARACTER') };
    character = { ...tested, isPublic: stored?.isPublic ?? false };
    mode = chatModeOf(input.chatMode);
  } else {
    if (!isValidId(input.sessionId)) return { reply: failure(400, 'INVALID_SESSION') };
    sessionPath = `artifacts/${project}/chat_sessions/${input.sessionId}`;
    const snap = await db.doc(sessionPath).get();
    if (!snap.exists) return { reply: failure(404, 'SESSION_NOT_FOUND') };
    session = snap.data() ?? {};
    if (session.userId !== uid) return { reply: failure(403, 'PERMISSION_DENIED') };
    character = await findCharacter(db, project, uid, String(session.characterId ?? ''));
    if (!character) return { reply: failure(404, 'CHARACTER_NOT_FOUND') };
    mode = chatModeOf(session.chatMode);
  }

  const isOpening = input.isQixiOpening === true;
  if (isOpening) {
    if (session.isQixiRoom !== true || session.eventId !== SEASONAL_EVENT_ID)
      return { reply: failure(400, 'NOT_EVENT_ROOM') };
    if (session.qixiOpeningGenerated === true) return { reply: jsonReply({ status: 'already_generated' }) };
  }

  let regeneration: Regeneration | null = null;
  if (input.isRegenerate === true) {
    if (!sessionPath) return { reply: failure(400, 'NOTHING_TO_REGENERATE') };
    const newest = await db.collection(`${sessionPath}/messages`).orderBy('timestamp', 'desc').limit(2).get();
    const [last, before] = newest.docs;
    // Only the room's newest message, a reply of the character after a message with words, is replaced.
    if (
      !last ||
      !before ||
      last.id !== input.replacedMessageId ||
      last.get('sender') !== 'ai' ||
      text(before.get('text')) === ''
    )
      return { reply: failure(400, 'NOTHING_TO_REGENERATE') };
    const counterPath = `users/${uid}/aiRequests/${input.sessionId}`;
    const counter = await db.doc(counterPath).get();
    if (regenerationsLeft(counter.data(), input.timezoneOffsetMinutes ?? 0).left < 1)
      return { reply: limitReached(l10n) };
    regeneration = {
      replaced: last.data() ?? {},
      replacedMessageId: last.id,
      counterPath,
      storyStartTime: text(last.get('storyStartTime')),
      storyStartLocation: text(last.get('storyStartLocation')),
    };
  }

  const imagePath = ownUploadPath(backend, uid, input.sessionId, input.imageUrl);
  const audioPath = ownUploadPath(backend, uid, input.sessionId, input.audioUrl);
  if (imagePath === false || audioPath === false) return { reply: failure(400, 'INVALID_MEDIA_URL') };

  const billingType: BillingType = input.billingType ?? 'chat';
  if (input.interactionType && !INTERACTIONS.has(input.interactionType))
    return { reply: failure(400, 'UNKNOWN_INTERACTION') };
  let cost = replyCost(billingType, mode, input.giftType ?? '', input.interactionType ?? '');
  if (cost === null)
    return { reply: failure(400, billingType === 'gift' ? 'UNKNOWN_GIFT' : 'UNKNOWN_INTERACTION') };
  // The app's flag can only decline the birthday gift, never grant it.
  const birthdayFree =
    input.isBirthdayFreebie === true &&
    isBirthdayNow(user.userBirthday, clock.now(), input.timezoneOffsetMinutes);
  if (isOpening || birthdayFree || regeneration) cost = 0;
  let giftAffection = 0;
  // A regenerated gift reply answers the same gift, whose step was applied with the first reply.
  if (billingType === 'gift' && !regeneration) {
    const name = (l10n as unknown as Record<string, unknown>)[`gift_${input.giftType}`];
    giftAffection = giftAffectionOf(character.data, typeof name === 'string' ? name : '');
  }

  let asked: Asked = {};
  if (regeneration) asked = askedOf(regeneration.replaced);
  else if (input.isContinue === true) asked = { isContinue: true };
  else if (input.userMessage.trim() === CUSTOM_SCENE_OPENING_PROMPT)
    asked = { isSceneOpening: true, sceneType: 'custom' };
  else if (billingType === 'gift') asked = { giftType: input.giftType ?? '' };

  return {
    plan: {
      asked,
      uid,
      requestId,
      input,
      localeKey,
      l10n,
      character,
      mode,
      billingType,
      cost,
      sessionPath,
      session,
      user,
      isOpening,
      regeneration,
      giftAffection,
      imagePath,
      audioPath,
    },
  };
}

const limitReached = (l10n: AppLocalizations) =>
  jsonReply({ status: 'limit_reached', message: l10n.chatRegenerateLimitReached, regenerateRemaining: 0 });

/** The request record's kind: only answered chat messages count toward the invitation. */
function kindOf(plan: Plan): string {
  if (plan.input.isTestMode) return 'test';
  if (plan.isOpening) return 'opening';
  if (plan.regeneration) return 'regenerate';
  if (plan.input.isContinue === true) return 'continue';
  return 'chat';
}

const balanceOf = (user: Data | undefined) =>
  typeof user?.flowerPoints === 'number' ? Math.trunc(user.flowerPoints) : 0;

const shortage = (plan: Plan, balance: number) =>
  failure(400, 'INSUFFICIENT_POINTS', plan.l10n.chat_points_shortage(String(balance)));

/** Opens the request record after the balance check; a record already under this id is refused. */
async function openRecord(db: Firestore, plan: Plan): Promise<'ok' | 'duplicate' | { short: number }> {
  const user = db.doc(`users/${plan.uid}`);
  const record = db.doc(`users/${plan.uid}/aiRequests/${plan.requestId}`);
  return db.runTransaction(async (tx) => {
    const [u, r] = [await tx.get(user), await tx.get(record)];
    if (r.exists) return 'duplicate' as const;
    const balance = balanceOf(u.data());
    if (plan.cost > 0 && balance < plan.cost) return { short: balance };
    tx.set(record, {
      status: 'pending',
      kind: kindOf(plan),
      sessionId: plan.input.sessionId,
      characterId: plan.character.id,
      chatMode: plan.mode,
      billingType: plan.billingType,
      cost: plan.cost,
      createdAt: FieldValue.serverTimestamp(),
    });
    return 'ok' as const;
  });
}

/** What the health figures read of a finished request; a reply has no fallback model to count. */
function modelFigures(plan: Plan) {
  return {
    ...(plan.latencyMs !== undefined ? { latencyMs: plan.latencyMs } : {}),
    ...(plan.usage ? { attempts: plan.usage.attempts, tokens: plan.usage.tokens, fallback: false } : {}),
  };
}

async function closeRecord(db: Firestore, plan: Plan, status: 'error' | 'cancelled', reason: string) {
  const record = db.doc(`users/${plan.uid}/aiRequests/${plan.requestId}`);
  try {
    await db.runTransaction(async (tx) => {
      const r = await tx.get(record);
      if (r.exists && r.get('status') === 'pending')
        tx.update(record, {
          status,
          error: reason,
          outcome: reason,
          completedAt: FieldValue.serverTimestamp(),
          ...modelFigures(plan),
        });
    });
  } catch (e) {
    log.warn('chat', `could not close request ${plan.requestId}: ${(e as Error).message}`);
  }
}

/** Gathers the prompt's inputs from the stored documents and asks the model. */
async function askModel(backend: Backend, plan: Plan, signal: AbortSignal, timing: Timing) {
  const db = backend.db;
  const { input, character, uid } = plan;
  const project = backend.config.projectId;
  const translation =
    sourceLocaleOf(character.data.content_language) === plan.localeKey
      ? null
      : (storedTranslation(character.data, plan.localeKey) ??
        (await cachedTranslation(db, project, character, plan.localeKey)));
  const history = plan.sessionPath
    ? await storedHistory(
        db,
        plan.sessionPath,
        plan.regeneration?.replacedMessageId ?? input.userMessageId ?? '',
      )
    : clientHistory(input.chatHistory ?? []);
  // Without the message's id, the newest stored turn being the player's same words is this send's
  // own message: the model gets it once, as the message.
  const newest = history.at(-1);
  if (!input.userMessageId && newest?.sender === 'user' && newest.text === input.userMessage.trim())
    history.pop();
  const recentReplies = plan.sessionPath
    ? await storedRecentReplies(db, plan.sessionPath)
    : history.filter((t) => t.sender === 'ai').map((t) => t.text);
  const personal = `users/${uid}/characters/${character.id}`;
  const memories = await storedTexts(db, `${personal}/memories`, 'text');
  const memos =
    plan.mode === 'daily' || plan.mode === 'gemini'
      ? await storedTexts(db, `${personal}/memos`, 'content')
      : [];

  const nickname = typeof plan.user.nickname === 'string' ? plan.user.nickname.trim() : '';
  const name = input.playerName?.trim() || nickname || '玩家';
  const roomKey = plan.sessionPath ? input.sessionId : `draft_${character.id}`;
  const persona = playerPersonaOf(plan.user, roomKey, character.id, name);
  const score =
    typeof plan.session.friendshipScore === 'number' ? Math.trunc(plan.session.friendshipScore) : 0;

  // A hidden-event prompt is replaced by the stored event's own texts; anything else the app
  // sends as an instruction counts as the player's words.
  let userMessage = input.userMessage.trim();
  // Continue, a scene's opening and gifts say what happened in the server's own words, never the
  // app's; a regeneration asks for what the replaced reply answered.
  const asked = plan.asked;
  if (asked.isContinue) userMessage = plan.l10n.hiddenPromptContinue;
  else if (asked.isSceneOpening) userMessage = CUSTOM_SCENE_OPENING_PROMPT;
  else if (asked.giftType !== undefined) {
    const giftName = (plan.l10n as unknown as Record<string, string>)[`gift_${asked.giftType}`] ?? '';
    const affection = plan.regeneration ? giftAffectionOf(character.data, giftName) : plan.giftAffection;
    userMessage = giftPrompt(name, giftName, affection);
  }
  const media = await mediaNotes(backend, plan, signal);
  if (media.note) userMessage = userMessage ? `${userMessage}\n\n${media.note}` : media.note;
  const override = input.overrideSystemPrompt?.trim() ?? '';
  const eventDirective = override ? storedEventDirective(character.data, override) : null;
  if (override && !eventDirective) userMessage = userMessage ? `${userMessage}\n\n${override}` : override;
  const scene = await storedActiveScene(
    backend.db,
    backend.config.projectId,
    plan.uid,
    character,
    plan.sessionPath,
    plan.session,
    name,
  );
  if (scene?.kind === 'custom') userMessage = userMessage ? `${scene.text}\n\n${userMessage}` : scene.text;
  const directive =
    [scene?.kind === 'creator' ? scene.text : null, eventDirective].filter(Boolean).join('\n\n') || null;

  // The test chat's story state lives on the phone; a room's is the stored one.
  // A regeneration starts again from where the replaced reply started.
  const regen = plan.regeneration;
  const storyTime = !plan.sessionPath
    ? input.lastStoryTime
    : regen?.storyStartTime || plan.session.lastStoryTime;
  const storyLocation = !plan.sessionPath
    ? input.lastStoryLocation
    : regen?.storyStartLocation || plan.session.lastStoryLocation;
  const timer = new AbortController();
  let timedOut = false;
  const timeout = setTimeout(() => {
    timedOut = true;
    timer.abort();
  }, replyLimits.modelTimeoutMs);
  const onAbort = () => timer.abort();
  signal.addEventListener('abort', onAbort, { once: true });
  if (signal.aborted) timer.abort();
  const askedAt = performance.now();
  const usage: AiUsage = { attempts: 0, tokens: 0 };
  plan.usage = usage;
  try {
    const result = await chatAiProvider(backend).chatReply(
      {
        character: aiCharacterOf(character, translation),
        player: { name, gender: persona.gender, persona: persona.persona },
        history,
        userMessage,
        locale: plan.localeKey,
        language: languageNameOf(plan.localeKey),
        mode: plan.mode,
        relationship: relationshipTitle(score, plan.l10n),
        memories,
        memos,
        periodStatus: input.periodStatus ?? '',
        storyTime: typeof storyTime === 'string' ? storyTime : null,
        storyLocation: typeof storyLocation === 'string' ? storyLocation : null,
        directive: directive ?? undefined,
        isContinue: plan.asked.isContinue === true,
        recentReplies,
      },
      { signal: timer.signal, usage },
    );
    // The model's time limit is not the player's stop: it has an answer of its own.
    return timedOut && !signal.aborted ? ({ kind: 'timeout' } as const) : result;
  } finally {
    timing.modelMs = performance.now() - askedAt;
    clearTimeout(timeout);
    signal.removeEventListener('abort', onAbort);
  }
}

/** What the model hears of the photo and clip; the photo's words are also kept for the player's message. */
async function mediaNotes(backend: Backend, plan: Plan, signal: AbortSignal): Promise<{ note: string }> {
  const notes: string[] = [];
  if (plan.imagePath) {
    const description = await describeStoredImage(backend, plan.imagePath, signal);
    plan.imageDescription = description;
    notes.push(
      description
        ? `[玩家傳來一張圖片，圖片內容如下：${description}]`
        : '[玩家傳來一張圖片，但目前無法看清楚內容]',
    );
  }
  // No transcription: the model knows a voice note came, not what it said.
  if (plan.audioPath) notes.push('[玩家傳來一段語音訊息]');
  return { note: notes.join('\n') };
}

/** The provider's words for a stored picture, else what the file shows; "" when neither works. */
async function describeStoredImage(backend: Backend, path: string, signal: AbortSignal): Promise<string> {
  const bytes = backend.files.read(path);
  if (!bytes) return '';
  const contentType = backend.files.get(path)?.contentType ?? '';
  try {
    const p = chatAiProvider(backend);
    if (p.describeImage) {
      const r = await p.describeImage({ image: bytes, contentType }, { signal });
      if (r.kind === 'success' && r.description.trim()) return r.description.trim();
    }
  } catch (e) {
    log.warn('chat', `picture description failed: ${(e as Error).message}`);
  }
  return describeImageFacts(bytes) ?? '';
}

export interface Delivered {
  response: string;
  affectionChange: number;
  storyTime: string;
  storyLocation: string;
  /** Notes about the player the character keeps from this message. */
  memories?: string[];
}

/** Notes a character keeps about one player; the oldest go beyond this. */
export const MEMORIES_PER_CHARACTER = 50;

type DeliveryOutcome =
  | { ok: true; messageId: string; regenerateRemaining: number | null }
  | { ok: false; reason: 'cancelled' | 'gone' | 'limit' | 'replaced' | { short: number } };

/**
 * What one delivery step sees: the open transaction, the plan, the model's reply and the
 * documents read at its start. A step only writes (every read happened before the first step).
 */
export interface Delivery {
  tx: Transaction;
  db: Firestore;
  plan: Plan;
  reply: Delivered;
  userRef: DocumentReference;
  /** Null in the test chat, which lives on the phone. */
  sessionRef: DocumentReference | null;
  /** The room as stored when the transaction began ({} in the test chat). */
  session: Data;
  /** The player's user document as stored when the transaction began. */
  user: Data;
  /** The reply message's id; "" in the test chat. */
  messageId: string;
  /** A regeneration: the allowance left after this one; null otherwise. */
  regenerateRemaining: number | null;
  /** The player's message of this send is stored (its photo's words go there). */
  playerMessageStored: boolean;
}

export type DeliveryStep = (d: Delivery) => void;

/** A regeneration uses one of the day's allowance and takes the replaced reply away. */
const regenerationStep: DeliveryStep = ({ tx, db, sessionRef, plan, regenerateRemaining }) => {
  const r = plan.regeneration;
  if (!r || !sessionRef || regenerateRemaining === null) return;
  tx.set(
    db.doc(r.counterPath),
    {
      regenerateCount: regenerateRemaining,
      ...r.mark,
      updatedAt: FieldValue.serverTimestamp(),
    },
    { merge: true },
  );
  tx.delete(sessionRef.collection('messages').doc(r.replacedMessageId));
};

/** The photo's words on the player's message, for the history of later replies. */
const imageDescriptionStep: DeliveryStep = ({ tx, sessionRef, plan, playerMessageStored }) => {
  if (!sessionRef || !playerMessageStored || !plan.imageDescription) return;
  tx.update(sessionRef.collection('messages').doc(plan.input.userMessageId!), {
    imageDescription: plan.imageDescription,
  });
};

/** The charge and its ledger entry. */
const chargeStep: DeliveryStep = ({ tx, plan, userRef }) => {
  if (plan.cost <= 0) return;
  tx.update(userRef, { flowerPoints: FieldValue.increment(-plan.cost) });
  tx.set(userRef.collection('flower_logs').doc(), {
    title: plan.l10n[LEDGER_TITLES[plan.billingType]],
    amount: -plan.cost,
    createdAt: FieldValue.serverTimestamp(),
  });
};

/** The character's message, stored after the player's (server time) with the story state before it. */
const messageStep: DeliveryStep = ({ tx, sessionRef, session, reply, plan, messageId }) => {
  if (!sessionRef) return;
  tx.set(sessionRef.collection('messages').doc(messageId), {
    sender: 'ai',
    text: reply.response,
    type: 'text',
    path: '',
    timestamp: FieldValue.serverTimestamp(),
    storyStartTime:
      plan.regeneration?.storyStartTime ||
      (typeof session.lastStoryTime === 'string' ? session.lastStoryTime : ''),
    storyStartLocation:
      plan.regeneration?.storyStartLocation ||
      (typeof session.lastStoryLocation === 'string' ? session.lastStoryLocation : ''),
    requestId: plan.requestId,
    ...plan.asked,
  });
};

/** The room's last message, activity, affection, unread count and story state. */
const sessionStep: DeliveryStep = ({ tx, sessionRef, reply, plan }) => {
  if (!sessionRef) return;
  tx.update(sessionRef, {
    lastMessage: reply.response,
    lastActivity: FieldValue.serverTimestamp(),
    friendshipScore: FieldValue.increment(reply.affectionChange + plan.giftAffection),
    unreadCount: FieldValue.increment(1),
    ...(reply.storyTime ? { lastStoryTime: reply.storyTime } : {}),
    ...(reply.storyLocation ? { lastStoryLocation: reply.storyLocation } : {}),
    ...(plan.isOpening ? { qixiOpeningGenerated: true } : {}),
  });
};

/** The player's chat index entry for this character. */
const countersStep: DeliveryStep = ({ tx, db, sessionRef, plan }) => {
  if (!sessionRef) return;
  tx.set(
    db.doc(`users/${plan.uid}/chats/${plan.character.id}`),
    {
      characterId: plan.character.id,
      sessionId: plan.input.sessionId,
      lastActivity: FieldValue.serverTimestamp(),
    },
    { merge: true },
  );
};

/** An invited newcomer's answered messages count toward the invitation reward; regenerations and continues do not. */
const invitationStep: DeliveryStep = ({ tx, user, userRef, plan }) => {
  if (
    kindOf(plan) === 'chat' &&
    typeof user.invitedBy === 'string' &&
    user.invitedBy.trim() !== '' &&
    user.referralRewardClaimed !== true
  )
    tx.update(userRef, { totalChatMessages: FieldValue.increment(1) });
};

/** The notes the character keeps from the player's message. */
const memoriesStep: DeliveryStep = ({ tx, db, sessionRef, plan, reply }) => {
  if (!sessionRef) return;
  const col = db.collection(`users/${plan.uid}/characters/${plan.character.id}/memories`);
  for (const text of reply.memories ?? [])
    tx.set(col.doc(), { text, timestamp: FieldValue.serverTimestamp() });
};

/** A reply in a seasonal event room marks its day of the promise. */
const seasonalDayStep: DeliveryStep = ({ tx, sessionRef, session }) => {
  const update = sessionRef ? seasonalDayUpdate(session) : null;
  if (update) tx.update(sessionRef!, update);
};

/**
 * What delivering one reply writes, in order, inside the transaction that charges it. A later
 * effect of an answered reply (a task's progress, a seasonal counter) is one more step here.
 */
export const replyDeliverySteps: DeliveryStep[] = [
  regenerationStep,
  chargeStep,
  imageDescriptionStep,
  messageStep,
  sessionStep,
  countersStep,
  invitationStep,
  chatTaskStep,
  memoriesStep,
  seasonalDayStep,
];

/** Asks the provider for notes about the player; a failure only costs the notes. */
async function memoriesOf(backend: Backend, plan: Plan, playerText: string): Promise<string[]> {
  const provider = chatAiProvider(backend);
  if (!plan.sessionPath || !provider.rememberFacts || playerText.trim() === '') return [];
  try {
    const col = backend.db.collection(`users/${plan.uid}/characters/${plan.character.id}/memories`);
    const known = (await col.orderBy('timestamp', 'desc').limit(MEMORIES_PER_CHARACTER).get()).docs.map((d) =>
      String(d.get('text') ?? ''),
    );
    const r = await provider.rememberFacts({
      playerText,
      characterName: String(plan.character.data.name ?? ''),
      known,
    });
    return r.kind === 'success' ? r.memories.filter((m) => m.trim() !== '').slice(0, 3) : [];
  } catch (e) {
    log.warn('chat', `memories for ${plan.requestId} failed: ${(e as Error).message}`);
    return [];
  }
}

/** Drops the oldest notes beyond the per-character limit. */
async function trimMemories(backend: Backend, plan: Plan): Promise<void> {
  const col = backend.db.collection(`users/${plan.uid}/characters/${plan.character.id}/memories`);
  const all = await col.orderBy('timestamp', 'desc').get();
  const extra = all.docs.slice(MEMORIES_PER_CHARACTER);
  if (extra.length === 0) return;
  const batch = backend.db.batch();
  for (const d of extra) batch.delete(d.ref);
  await batch.commit();
}

/** Charges and delivers one reply in one transaction, unless it was cancelled meanwhile. */
async function deliver(backend: Backend, plan: Plan, r: Delivered): Promise<DeliveryOutcome> {
  const db = backend.db;
  const userRef = db.doc(`users/${plan.uid}`);
  const record = db.doc(`users/${plan.uid}/aiRequests/${plan.requestId}`);
  const sessionRef = plan.sessionPath ? db.doc(plan.sessionPath) : null;
  return db.runTransaction(async (tx): Promise<DeliveryOutcome> => {
    const rec = await tx.get(record);
    const user = await tx.get(userRef);
    const session = sessionRef ? await tx.get(sessionRef) : null;
    const firstPlay = sessionRef
      ? await prepareFirstPlay(tx, db, backend.config.projectId, plan.uid, plan.character.id)
      : null;
    const playerMessageId = plan.input.userMessageId ?? '';
    const playerMessage =
      sessionRef && plan.imageDescription && isValidId(playerMessageId)
        ? await tx.get(sessionRef.collection('messages').doc(playerMessageId))
        : null;
    const regen = plan.regeneration;
    const counter = regen ? await tx.get(db.doc(regen.counterPath)) : null;
    const replaced =
      regen && sessionRef
        ? await tx.get(sessionRef.collection('messages').doc(regen.replacedMessageId))
        : null;
    if (!rec.exists || rec.get('status') !== 'pending') return { ok: false, reason: 'cancelled' };
    let regenerateRemaining: number | null = null;
    if (regen) {
      const end = (error: string, reason: 'limit' | 'replaced'): DeliveryOutcome => {
        tx.update(record, { status: 'error', error, completedAt: FieldValue.serverTimestamp() });
        return { ok: false, reason };
      };
      // Two regenerations racing for the last one: the transaction lets only one through.
      const allowance = regenerationsLeft(counter?.data(), plan.input.timezoneOffsetMinutes ?? 0);
      if (allowance.left < 1) return end('limit', 'limit');
      if (!replaced?.exists) return end('replaced', 'replaced');
      regen.mark = allowance.mark;
      regenerateRemaining = allowance.left - 1;
    }
    const balance = balanceOf(user.data());
    if (plan.cost > 0 && balance < plan.cost) {
      tx.update(record, {
        status: 'error',
        error: 'insufficient',
        completedAt: FieldValue.serverTimestamp(),
      });
      return { ok: false, reason: { short: balance } };
    }
    if (sessionRef && (!session?.exists || session.get('userId') !== plan.uid)) {
      tx.update(record, { status: 'error', error: 'room gone', completedAt: FieldValue.serverTimestamp() });
      return { ok: false, reason: 'gone' };
    }
    firstPlay?.apply();
    const messageId = sessionRef ? sessionRef.collection('messages').doc().id : '';
    const delivery: Delivery = {
      tx,
      db,
      plan,
      reply: r,
      userRef,
      sessionRef,
      session: session?.data() ?? {},
      user: user.data() ?? {},
      messageId,
      regenerateRemaining,
      playerMessageStored: playerMessage?.exists === true && playerMessage.get('sender') === 'user',
    };
    for (const step of replyDeliverySteps) step(delivery);
    tx.update(record, {
      status: 'completed',
      outcome: 'success',
      messageId,
      completedAt: FieldValue.serverTimestamp(),
      ...modelFigures(plan),
    });
    return { ok: true, messageId, regenerateRemaining };
  });
}

/** Time spent in the model and in the whole function, for the `Server-Timing` header. */
interface Timing {
  modelMs: number;
}

/**
 * The reply function. Its answer carries a `Server-Timing` header (`model` and `fn` durations in
 * milliseconds), so a measurement can tell the provider's share from ours.
 */
export const getAiResponse = defineHttpFunction('getAiResponse', async (req, ctx) => {
  const started = performance.now();
  const timing: Timing = { modelMs: 0 };
  const reply = await answerReply(req, ctx, timing);
  const fn = performance.now() - started;
  return {
    ...reply,
    headers: {
      ...reply.headers,
      'server-timing': `model;dur=${timing.modelMs.toFixed(2)}, fn;dur=${fn.toFixed(2)}`,
    },
  };
});

async function answerReply(req: ApiRequest, ctx: FunctionContext, timing: Timing): Promise<ApiResponse> {
  if (!ctx.auth) return failure(401, 'UNAUTHENTICATED');
  const uid = ctx.auth.uid;
  const input = bodyOf(req, replyInput);
  if (!input) return failure(400, 'INVALID_REQUEST');

  const planned = await planReply(ctx.backend, uid, input);
  if ('reply' in planned) return planned.reply;
  const plan = planned.plan;
  const db = ctx.backend.db;

  const f = flights(ctx.backend);
  const { rooms, requests } = f;
  const roomKey = `${uid}|${plan.input.sessionId}`;
  const requestKey = `${uid}|${plan.requestId}`;
  // Checked and registered without a wait between, so a stop either finds the flight or is found here.
  if (takeStop(f, requestKey)) return jsonReply({ status: 'cancelled', requestId: plan.requestId });
  if (rooms.has(roomKey)) return failure(429, 'ALREADY_REPLYING');
  const flight: InFlight = { uid, requestId: plan.requestId, controller: new AbortController() };
  rooms.set(roomKey, flight);
  requests.set(requestKey, flight);
  try {
    const opened = await openRecord(db, plan);
    if (opened === 'duplicate') return failure(400, 'DUPLICATE_REQUEST');
    if (opened !== 'ok') return shortage(plan, opened.short);

    const result = await askModel(ctx.backend, plan, flight.controller.signal, timing);
    plan.latencyMs = Math.round(timing.modelMs);
    if (flight.controller.signal.aborted || result.kind === 'cancelled') {
      await closeRecord(db, plan, 'cancelled', 'cancelled');
      return jsonReply({ status: 'cancelled', requestId: plan.requestId });
    }
    if (result.kind !== 'success') {
      await closeRecord(db, plan, 'error', result.kind);
      switch (result.kind) {
        case 'timeout':
          return jsonReply({ status: 'timeout', requestId: plan.requestId });
        case 'busy':
          return jsonReply({ status: 'busy', requestId: plan.requestId });
        case 'censored':
          return failure(400, 'CENSORED', result.message);
        case 'not-json':
          return failure(400, 'BAD_MODEL_REPLY');
        default:
          log.warn('chat', `reply ${plan.requestId} failed: ${result.reason}`);
          return failure(502, 'AI_FAILED');
      }
    }
    const reply: Delivered = {
      response: result.response.trim(),
      affectionChange: Number.isFinite(result.affectionChange) ? Math.trunc(result.affectionChange) : 0,
      storyTime: result.storyTime.trim(),
      storyLocation: result.storyLocation.trim(),
    };
    if (!reply.response) {
      await closeRecord(db, plan, 'error', 'empty');
      return jsonReply({ status: 'busy', requestId: plan.requestId });
    }
    // Only the player's own words in an ordinary chat message; continue, regenerate and gifts say nothing new.
    const own =
      !plan.input.isContinue && !plan.input.isRegenerate && (plan.input.billingType ?? 'chat') === 'chat';
    if (own) reply.memories = await memoriesOf(ctx.backend, plan, plan.input.userMessage);
    const done = await deliver(ctx.backend, plan, reply);
    if (done.ok && (reply.memories?.length ?? 0) > 0)
      await trimMemories(ctx.backend, plan).catch((e: unknown) =>
        log.warn('chat', `trimming memories failed: ${(e as Error).message}`),
      );
    if (!done.ok) {
      if (done.reason === 'cancelled') return jsonReply({ status: 'cancelled', requestId: plan.requestId });
      if (done.reason === 'gone') return failure(404, 'SESSION_NOT_FOUND');
      if (done.reason === 'limit') return limitReached(plan.l10n);
      if (done.reason === 'replaced') return failure(400, 'NOTHING_TO_REGENERATE');
      return shortage(plan, done.reason.short);
    }
    return jsonReply({
      status: 'success',
      requestId: plan.requestId,
      messageId: done.messageId,
      response: reply.response,
      affectionChange: reply.affectionChange,
      storyTime: reply.storyTime,
      storyLocation: reply.storyLocation,
      ...(done.regenerateRemaining !== null ? { regenerateRemaining: done.regenerateRemaining } : {}),
      ...(plan.billingType === 'gift' ? { giftAffection: plan.giftAffection } : {}),
    });
  } catch (e) {
    log.error('chat', `reply ${plan.requestId} broke: ${(e as Error).message}`);
    await closeRecord(db, plan, 'error', 'internal');
    return failure(500, 'INTERNAL');
  } finally {
    if (rooms.get(roomKey) === flight) rooms.delete(roomKey);
    requests.delete(requestKey);
  }
}

// ---- cancelAiResponse ----

const cancelInput = z.object({ clientRequestId: line(300), sessionId: line(1500).optional() });

/**
 * Stops one of the caller's own replies: the model is aborted and nothing is charged or written.
 * A stop that comes before its request is remembered for the request's lifetime, so the request
 * is refused when it arrives. The answer says what happened: "cancelled", or the status of a
 * request that had already ended ("completed" when its reply was delivered).
 */
export const cancelAiResponse = defineHttpFunction('cancelAiResponse', async (req, ctx) => {
  if (!ctx.auth) return failure(401, 'UNAUTHENTICATED');
  const uid = ctx.auth.uid;
  const input = bodyOf(req, cancelInput);
  if (!input || !isValidId(input.clientRequestId)) return failure(400, 'INVALID_REQUEST');
  const requestId = input.clientRequestId;
  // The app names its requests uid + "_" + time: another player's request is never found.
  if (!requestId.startsWith(`${uid}_`)) return jsonReply({ status: 'not_found' }, 404);
  const db = ctx.backend.db;
  const record = db.doc(`users/${uid}/aiRequests/${requestId}`);
  const was = await db.runTransaction(async (tx) => {
    const r = await tx.get(record);
    if (!r.exists) return 'not_found';
    const status = String(r.get('status') ?? '');
    if (status === 'pending')
      tx.update(record, { status: 'cancelled', completedAt: FieldValue.serverTimestamp() });
    return status;
  });
  const f = flights(ctx.backend);
  const key = `${uid}|${requestId}`;
  const flight = f.requests.get(key);
  flight?.controller.abort();
  if (was !== 'not_found') return jsonReply({ status: was === 'pending' ? 'cancelled' : was });
  // Not opened yet: a request under way finds its flight aborted, a later one finds the stop.
  if (!flight) rememberStop(f, key);
  // It may have opened and ended between the two looks.
  const now = await record.get();
  const status = now.exists ? String(now.get('status') ?? '') : '';
  if (status === 'completed') return jsonReply({ status });
  return jsonReply({ status: 'cancelled' });
});

// ---- claimReferralReward ----

export const REFERRAL_REWARD = 50;
export const REFERRAL_MESSAGES = 15;
const REFERRAL_LEDGER_TITLE = '星之邀約獎勵';

/**
 * Pays the invitation reward to the invited player and the inviter, once: after the invited
 * player's 15th answered message since binding, counted from the server's own request records.
 * A marker `referral_rewards/{uid}` that only the server writes keeps it to once per player.
 */
export const claimReferralReward = defineCallable('asia-east1', 'claimReferralReward', async (_data, ctx) => {
  const { uid } = ctx.requireUser();
  const db = ctx.backend.db;
  const userRef = db.doc(`users/${uid}`);
  const marker = db.doc(`referral_rewards/${uid}`);
  const snap = await userRef.get();
  if (!snap.exists) throw new FunctionError('not-found', '找不到玩家資料');
  const inviter = typeof snap.get('invitedBy') === 'string' ? (snap.get('invitedBy') as string).trim() : '';
  if (!inviter || !isValidId(inviter) || inviter === uid)
    throw new FunctionError('failed-precondition', 'No invitation is bound.');
  if ((await marker.get()).exists) return { rewardGranted: false };

  const boundAt = snap.get('inviteBoundAt');
  const since = boundAt instanceof Timestamp ? boundAt.toMillis() : 0;
  const done = await db.collection(`users/${uid}/aiRequests`).where('status', '==', 'completed').get();
  const answered = done.docs.filter((d) => {
    const at = d.get('completedAt');
    return d.get('kind') === 'chat' && at instanceof Timestamp && at.toMillis() >= since;
  }).length;
  if (answered < REFERRAL_MESSAGES)
    throw new FunctionError('failed-precondition', `${answered} of ${REFERRAL_MESSAGES} messages answered.`);

  const paid = await db.runTransaction(async (tx) => {
    const m = await tx.get(marker);
    const inviterRef = db.doc(`users/${inviter}`);
    const inviterSnap = await tx.get(inviterRef);
    if (m.exists) return { rewardGranted: false };
    tx.set(marker, { inviter, paidAt: FieldValue.serverTimestamp(), amount: REFERRAL_REWARD });
    for (const ref of inviterSnap.exists ? [userRef, inviterRef] : [userRef]) {
      tx.update(ref, { flowerPoints: FieldValue.increment(REFERRAL_REWARD) });
      tx.set(ref.collection('flower_logs').doc(), {
        title: REFERRAL_LEDGER_TITLE,
        amount: REFERRAL_REWARD,
        createdAt: FieldValue.serverTimestamp(),
      });
    }
    tx.update(userRef, {
      referralRewardClaimed: true,
      referralRewardClaimedAt: FieldValue.serverTimestamp(),
    });
    return { rewardGranted: true };
  });
  if (paid.rewardGranted) logGrant('invitation reward', uid, REFERRAL_REWARD);
  return paid;
});

// ---- getCharacterTranslation ----

const translationInput = z.object({
  characterId: line(1500),
  targetLocale: line(35),
  force: z.boolean().optional(),
});

/** The texts a translation covers, with a fingerprint so a cached one is dropped once the character changes. */
function translationSource(c: StoredCharacter) {
  const fields = TRANSLATABLE_TEXT_FIELDS.filter(
    (f) => typeof c.data[f] === 'string' && (c.data[f] as string).trim(),
  );
  const tags = Array.isArray(c.data.personalityTags) ? c.data.personalityTags.map(String) : [];
  const texts = [...fields.map((f) => c.data[f] as string), ...tags];
  const fingerprint = createHash('sha256').update(JSON.stringify(texts)).digest('hex');
  return { fields, tags, texts, fingerprint };
}

const cachePath = (project: string, characterId: string, localeKey: string) =>
  `artifacts/${project}/character_translations/${characterId}/locales/${localeKey}`;

/** A translation this server made earlier for the character as it stands now, or null. */
async function cachedTranslation(db: Firestore, project: string, c: StoredCharacter, localeKey: string) {
  const snap = await db.doc(cachePath(project, c.id, localeKey)).get();
  if (!snap.exists || snap.get('fingerprint') !== translationSource(c).fingerprint) return null;
  const t = snap.get('translation');
  return typeof t === 'object' && t !== null ? (t as Data) : null;
}

/**
 * The character's texts in another language: {translation: {field: text, personalityTags: [...]}}.
 * A stored translation on the character comes first, then one made earlier, then the provider.
 */
export const getCharacterTranslation = defineCallable(
  'asia-east1',
  'getCharacterTranslation',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const db = ctx.backend.db;
    const project = ctx.backend.config.projectId;
    const target = toLocaleKey(data.targetLocale);
    if (!(target in LANGUAGE_NAMES)) throw new FunctionError('invalid-argument', 'Unknown target locale.');
    const c = await findCharacter(db, project, uid, data.characterId);
    if (!c) throw new FunctionError('not-found', 'Character not found.');
    const source = sourceLocaleOf(c.data.content_language);
    if (source === target) return { translation: {}, locale: target };
    if (!data.force) {
      const stored = storedTranslation(c.data, target) ?? (await cachedTranslation(db, project, c, target));
      if (stored) return { translation: stored, locale: target };
    }
    const { fields, tags, texts, fingerprint } = translationSource(c);
    if (texts.length === 0) return { translation: {}, locale: target };
    const r = await chatAiProvider(ctx.backend).translate({
      texts,
      targetLocale: target,
      sourceLocale: source,
    });
    if (r.kind !== 'success' || r.texts.length !== texts.length)
      throw new FunctionError('unavailable', 'The translation could not be made now.');
    const translation: Data = {};
    fields.forEach((f, i) => (translation[f] = r.texts[i]));
    if (tags.length) translation.personalityTags = r.texts.slice(fields.length);
    await db
      .doc(cachePath(project, c.id, target))
      .set({ translation, fingerprint, updatedAt: FieldValue.serverTimestamp() });
    return { translation, locale: target };
  },
  { input: translationInput },
);

export const chatFunctions = [getAiResponse, cancelAiResponse, claimReferralReward, getCharacterTranslation];
