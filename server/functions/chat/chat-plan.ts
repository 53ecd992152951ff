/**
 * What the reply function decides before asking the model: the caller's room and character, the
 * charge by server facts only, a regeneration's allowance, the media links and what is asked.
 */
import { z } from 'zod';
import type { Backend } from '../../backend.js';
import { clock } from '../../../src/platform/clock.js';
import { trimmed } from '../../../src/shared/text.js';
import type { AppLocalizations } from '../../../src/l10n/index.js';
import { catalogueFor } from '../../catalogue.js';
import { toLocaleKey, type AiUsage, type ChatMode } from '../../ai/index.js';
import { isValidId } from '../../rules/ids.js';
import { TEST_PREVIEW_PREFIX, testCharacterOf } from '../characters/characters.js';
import { CUSTOM_SCENE_OPENING_PROMPT } from '../../../src/shared/scenes.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import { SEASONAL_EVENT_ID } from './seasonal-event.js';
import { offsetField } from '../effects/on-behalf.js';
import { jsonReply } from '../registry.js';
import { chatModeOf, findCharacter, type StoredCharacter } from './chat-context.js';
import { GIFT_COST, INTERACTIONS, isBirthdayNow, replyCost, type BillingType } from './chat-billing.js';
import { giftAffectionOf } from './chat-gifts.js';
import { failure, line } from './chat-http.js';
import {
  DAILY_REGENERATIONS_PER_PLAYER,
  deliveringRecord,
  legacyRegenerationCounterPath,
  limitReached,
  playerRegenerationsUsed,
  regenerationCounterPath,
  regenerationsLeft,
  storedCounter,
  type Regeneration,
} from './chat-regeneration.js';
import { ownUploadPath } from './chat-uploads.js';

type Data = Record<string, unknown>;

export const replyInput = z.object({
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
export type ReplyInput = z.infer<typeof replyInput>;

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
 * What a reply answers besides the player's words: a continuation, a scene's opening or a gift.
 * Its keys are stored on the reply message (a scene opening's with the room's active scene).
 */
export interface Asked {
  isContinue?: true;
  isSceneOpening?: true;
  sceneType?: 'custom';
  giftType?: string;
}

/** The opening the backend writes for a scene: a creator's is written by the app itself. */
const SCENE_OPENING = { isSceneOpening: true, sceneType: 'custom' } as const satisfies Asked;

/**
 * What a replaced reply answered: a continuation or a gift by the marks only the backend writes on
 * a message; a scene's opening only by the request record that delivered it, since the app writes
 * the scene keys on messages too.
 */
export function askedOf(message: Data, record: Data | undefined): Asked {
  if (record?.sceneOpening === true) return { ...SCENE_OPENING };
  if (message.isContinue === true) return { isContinue: true };
  if (typeof message.giftType === 'string' && Object.hasOwn(GIFT_COST, message.giftType))
    return { giftType: message.giftType };
  return {};
}

type Planned = { plan: Plan } | { reply: ReturnType<typeof jsonReply> };

export async function planReply(backend: Backend, uid: string, input: ReplyInput): Promise<Planned> {
  const db = backend.db;
  const project = backend.config.projectId;
  const requestId = input.clientRequestId ?? `${uid}_${clock.now() * 1000}`;
  // The app names its requests uid + "_" + time; another player's prefix is not this caller's.
  if (!isValidId(requestId) || !requestId.startsWith(`${uid}_`))
    return { reply: failure(400, 'INVALID_REQUEST_ID') };

  const localeKey = toLocaleKey(input.responseLocale || input.language);
  const l10n = await catalogueFor(localeKey);
  const userSnap = await db.doc(userPaths.doc(uid)).get();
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
    sessionPath = appPaths.chatSession(project, input.sessionId);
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
    const counters = {
      counterPath: regenerationCounterPath(uid, input.sessionId),
      legacyCounterPath: legacyRegenerationCounterPath(uid, input.sessionId),
    };
    const read = async (path: string) => (await db.doc(path).get()).data();
    // Read together; a refused regeneration has read a little more than it needed.
    const [newest, counter, total] = await Promise.all([
      db.collection(`${sessionPath}/messages`).orderBy('timestamp', 'desc').limit(2).get(),
      storedCounter(read, counters),
      read(userPaths.regenerationTotal(uid)),
    ]);
    const [last, before] = newest.docs;
    // Only the room's newest message, a reply of the character after a message with words, is replaced.
    if (
      !last ||
      !before ||
      last.id !== input.replacedMessageId ||
      last.get('sender') !== 'ai' ||
      trimmed(before.get('text')) === '' ||
      // A creator's scripted opening: nothing the model wrote is there to write again.
      last.get('sceneType') === 'creator'
    )
      return { reply: failure(400, 'NOTHING_TO_REGENERATE') };
    if (
      regenerationsLeft(counter, input.timezoneOffsetMinutes ?? 0).left < 1 ||
      playerRegenerationsUsed(total).used >= DAILY_REGENERATIONS_PER_PLAYER
    )
      return { reply: limitReached(l10n) };
    regeneration = {
      replaced: last.data() ?? {},
      replacedMessageId: last.id,
      record: await deliveringRecord(db, uid, input.sessionId, { id: last.id, data: last.data() ?? {} }),
      ...counters,
      storyStartTime: trimmed(last.get('storyStartTime')),
      storyStartLocation: trimmed(last.get('storyStartLocation')),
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
  if (regeneration) asked = askedOf(regeneration.replaced, regeneration.record?.data);
  else if (input.isContinue === true) asked = { isContinue: true };
  else if (input.userMessage.trim() === CUSTOM_SCENE_OPENING_PROMPT) asked = { ...SCENE_OPENING };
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

/** The request record's kind: only answered chat messages count toward the invitation. */
export function kindOf(plan: Plan): string {
  if (plan.input.isTestMode) return 'test';
  if (plan.isOpening) return 'opening';
  if (plan.regeneration) return 'regenerate';
  if (plan.input.isContinue === true) return 'continue';
  return 'chat';
}
