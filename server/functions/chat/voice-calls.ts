/**
 * Voice calls: the charge that opens a call, the streamed turns of the character and the
 * farewell. A call is a record under `users/{uid}/voice_calls`, written only here; every turn
 * checks it is the caller's, still open and inside its time window. The prompt comes from the
 * stored character and the call's language; the client's texts enter only as the player's words
 * and the call so far. A greeting that gives nothing refunds the call once.
 *
 *   const { callId } = (await httpsCallable(fns, 'startVoiceCall')({ characterId, sessionId, callLanguage })).data;
 *   const stream = await postStream('directCallAiStream', { callId, characterId, userMessage: '', history: [], isGreeting: true });
 */
import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { Backend } from '../../backend.js';
import { clock } from '../../../src/platform/clock.js';
import { FieldValue, Timestamp } from '../../../src/platform/firestore/values.js';
import type { ApiRequest } from '../../http/router.js';
import type { CallTurn } from '../../ai/index.js';
import { languageNameOf, toLocaleKey } from '../../ai/index.js';
import { CALL_LANGUAGES, LANGUAGE_NAMES } from '../../../src/platform/reply-language.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import { log } from '../../log.js';
import { graphemeLength } from '../../../src/shared/graphemes.js';
import { isValidId } from '../../rules/ids.js';
import { aiCharacterOf, findCharacter } from './chat-context.js';
import { bodyOf } from './chat-http.js';
import { chatAiProvider } from '../effects/chat-provider.js';
import { catalogueFor } from '../../catalogue.js';
import { credit, debit } from '../effects/ledger.js';
import { localDateKey } from '../../../src/shared/day-keys.js';
import {
  defineCallable,
  defineHttpFunction,
  FunctionError,
  jsonReply,
  textStreamReply,
  type FunctionContext,
} from '../registry.js';

export const CALL_COST = 20;
/** The catalogue of a call's language (a language name or a locale tag), for its ledger titles. */
const callCatalogue = (callLanguage: unknown) =>
  catalogueFor(
    typeof callLanguage === 'string' && callLanguage.trim() ? toLocaleKey(callLanguage) : undefined,
  );
/** The greeting must be asked for this soon after the charge. */
export const GREETING_WINDOW_MS = 2 * 60_000;
/** Turns are answered until this long after the greeting (the call lasts a minute; some slack). */
export const TURN_WINDOW_MS = 75_000;
export const MAX_TURNS = 30;
export const HISTORY_ENTRIES = 40;
export const HISTORY_ENTRY_CHARS = 2000;

const callPath = (uid: string, callId: string) => userPaths.voiceCall(uid, callId);

// ---- startVoiceCall ----

const NAMED_LANGUAGES = new Set<string>([...CALL_LANGUAGES, ...Object.values(LANGUAGE_NAMES)]);

/** A language the app names (or a locale tag of one); free text never reaches the prompt. */
const knownLanguage = (name: string) =>
  NAMED_LANGUAGES.has(name) || Object.hasOwn(LANGUAGE_NAMES, toLocaleKey(name));

/** The call's language as the player chose it when the app names it, else the name of its locale. */
export function callLanguageName(stored: string): string {
  const name = stored.trim();
  if (NAMED_LANGUAGES.has(name)) return name;
  const key = toLocaleKey(name);
  return Object.hasOwn(LANGUAGE_NAMES, key) ? languageNameOf(key) : languageNameOf('zh_Hant');
}

const startInput = z.object({
  characterId: z.string().min(1).max(200),
  sessionId: z.string().max(1500).optional().nullable(),
  callLanguage: z
    .string()
    .trim()
    .max(60)
    .refine((v) => !v || knownLanguage(v))
    .optional()
    .nullable(),
});

/** Charges the call and opens its record: 20 flowers and their ledger entry, in one transaction. */
export const startVoiceCall = defineCallable(
  'asia-east1',
  'startVoiceCall',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const db = ctx.backend.db;
    const project = ctx.backend.config.projectId;
    const character = await findCharacter(db, project, uid, data.characterId);
    if (!character) throw new FunctionError('not-found', 'CHARACTER_NOT_FOUND');
    const sessionId = data.sessionId ? data.sessionId : null;
    if (sessionId) {
      if (!isValidId(sessionId)) throw new FunctionError('invalid-argument', 'INVALID_SESSION');
      const room = await db.doc(appPaths.chatSession(project, sessionId)).get();
      if (!room.exists || room.get('userId') !== uid)
        throw new FunctionError('permission-denied', 'PERMISSION_DENIED');
    }
    const userRef = db.doc(userPaths.doc(uid));
    const callRef = userRef.collection('voice_calls').doc();
    const l10n = await callCatalogue(data.callLanguage);
    await db.runTransaction(async (tx) => {
      const user = await tx.get(userRef);
      const points = typeof user.get('flowerPoints') === 'number' ? (user.get('flowerPoints') as number) : 0;
      debit(
        tx,
        userRef,
        { amount: CALL_COST, entry: { title: l10n.ledger_voice_call } },
        {
          floor: {
            balance: points,
            refusal: () => new FunctionError('failed-precondition', 'INSUFFICIENT_POINTS'),
          },
        },
      );
      tx.set(callRef, {
        characterId: character.id,
        sessionId,
        callLanguage: data.callLanguage || '',
        status: 'open',
        charged: CALL_COST,
        createdAt: FieldValue.serverTimestamp(),
      });
    });
    return { callId: callRef.id };
  },
  { input: startInput },
);

// ---- the turns ----

const turnInput = z.object({
  callId: z.string().min(1).max(200),
  characterId: z.string().min(1).max(200),
  userMessage: z.string().max(HISTORY_ENTRY_CHARS).default(''),
  history: z
    .array(z.object({ role: z.enum(['user', 'assistant']), content: z.string().max(20_000) }))
    .max(500)
    .default([]),
  isGreeting: z.boolean().default(false),
});
type TurnInput = z.infer<typeof turnInput>;

const failure = (status: number, error: string) => jsonReply({ error }, status);

/** The newest entries of the call so far, each cut to its bound. */
export function boundedHistory(history: TurnInput['history']): CallTurn[] {
  return history
    .slice(-HISTORY_ENTRIES)
    .map((h) => ({ role: h.role, content: h.content.slice(0, HISTORY_ENTRY_CHARS) }))
    .filter((h) => h.content.trim() !== '');
}

const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : null);

interface Turn {
  uid: string;
  input: TurnInput;
  callLanguage: string;
  character: ReturnType<typeof aiCharacterOf>;
}

/**
 * The checks every turn shares. `counts` takes one of the call's turns (in a transaction, so
 * racing turns cannot pass the bound together); the greeting also stamps the call's start.
 */
async function openTurn(
  req: ApiRequest,
  ctx: FunctionContext,
  kind: 'greeting' | 'turn' | 'farewell',
): Promise<{ turn: Turn } | { reply: ReturnType<typeof failure> }> {
  if (!ctx.auth) return { reply: failure(401, 'UNAUTHENTICATED') };
  const uid = ctx.auth.uid;
  const input = bodyOf(req, turnInput);
  if (!input || !isValidId(input.callId)) return { reply: failure(400, 'INVALID_REQUEST') };
  const db = ctx.backend.db;
  const ref = db.doc(callPath(uid, input.callId));
  type Verdict = { status: number; error: string } | { call: Record<string, unknown> };
  const verdict = await db.runTransaction(async (tx): Promise<Verdict> => {
    const snap = await tx.get(ref);
    if (!snap.exists) return { status: 404, error: 'CALL_NOT_FOUND' };
    const call = snap.data() ?? {};
    if (call.characterId !== input.characterId) return { status: 400, error: 'WRONG_CHARACTER' };
    if (call.status !== 'open') return { status: 409, error: 'CALL_CLOSED' };
    const now = clock.now();
    const greetedAt = millis(call.greetedAt);
    if (kind === 'greeting') {
      if (greetedAt !== null) return { status: 409, error: 'ALREADY_GREETED' };
      const started = millis(call.createdAt) ?? 0;
      if (now - started > GREETING_WINDOW_MS) return { status: 409, error: 'CALL_EXPIRED' };
      tx.update(ref, { greetedAt: Timestamp.fromMillis(now), turns: 1 });
    } else {
      if (greetedAt === null) return { status: 409, error: 'NOT_GREETED' };
      if (now - greetedAt > TURN_WINDOW_MS) return { status: 409, error: 'CALL_EXPIRED' };
      const turns = typeof call.turns === 'number' ? call.turns : 0;
      if (turns >= MAX_TURNS) return { status: 429, error: 'TOO_MANY_TURNS' };
      tx.update(ref, { turns: turns + 1 });
    }
    return { call };
  });
  if ('error' in verdict) return { reply: failure(verdict.status, verdict.error) };
  const stored = await findCharacter(db, ctx.backend.config.projectId, uid, input.characterId);
  if (!stored) return { reply: failure(404, 'CHARACTER_NOT_FOUND') };
  const callLanguage = callLanguageName(String(verdict.call.callLanguage ?? ''));
  return { turn: { uid, input, callLanguage, character: aiCharacterOf(stored, null) } };
}

/** Gives the greeting's flowers back, once: only an open call is refunded. */
export async function refundCall(backend: Backend, uid: string, callId: string): Promise<boolean> {
  const db = backend.db;
  const userRef = db.doc(userPaths.doc(uid));
  const ref = db.doc(callPath(uid, callId));
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists || snap.get('status') !== 'open') return false;
    const charged = typeof snap.get('charged') === 'number' ? (snap.get('charged') as number) : 0;
    if (charged > 0) {
      const l10n = await callCatalogue(snap.get('callLanguage'));
      credit(tx, userRef, { amount: charged, entry: { title: l10n.ledger_voice_call_refund } });
    }
    tx.update(ref, { status: 'refunded', refundedAt: FieldValue.serverTimestamp() });
    return true;
  });
}

/** The character's next line, streamed as "voice line|subtitle line". */
export const directCallAiStream = defineHttpFunction('directCallAiStream', async (req, ctx) => {
  const greeting = (() => {
    try {
      return (req.json() as { isGreeting?: unknown } | null)?.isGreeting === true;
    } catch {
      return false;
    }
  })();
  const opened = await openTurn(req, ctx, greeting ? 'greeting' : 'turn');
  if ('reply' in opened) return opened.reply;
  const { uid, input, callLanguage, character } = opened.turn;
  const refused = async (why: string) => {
    if (!greeting) return failure(502, 'AI_FAILED');
    log.warn('voice-call', `greeting of call ${input.callId} failed (${why}); refunded`);
    await refundCall(ctx.backend, uid, input.callId);
    return failure(503, 'GREETING_FAILED');
  };
  const result = await chatAiProvider(ctx.backend).streamCallReply({
    character,
    history: boundedHistory(input.history),
    userMessage: input.userMessage,
    callLanguage,
    isGreeting: greeting,
  });
  if (result.kind !== 'success') return refused(result.kind);
  // The greeting's first text is awaited before answering, so a greeting that gives nothing is refunded, not streamed.
  const iterator = result.chunks[Symbol.asyncIterator]();
  const first: string[] = [];
  try {
    for (;;) {
      const next = await iterator.next();
      if (next.done) break;
      first.push(next.value);
      if (next.value.trim() !== '') break;
    }
  } catch (e) {
    if (first.join('').trim() === '') return refused((e as Error).message);
  }
  if (first.join('').replace(/\|/g, '').trim() === '') return refused('empty');
  async function* rest(): AsyncIterable<string> {
    yield* first;
    try {
      for (;;) {
        const next = await iterator.next();
        if (next.done) return;
        yield next.value;
      }
    } catch (e) {
      // What had arrived stands; the app ends the turn with it.
      log.warn('voice-call', `call ${input.callId} stream broke off: ${(e as Error).message}`);
    }
  }
  return textStreamReply(rest());
});

/** The character's goodbye at the call's end; answers `{reply}`. */
export const directCallAi = defineHttpFunction('directCallAi', async (req, ctx) => {
  const opened = await openTurn(req, ctx, 'farewell');
  if ('reply' in opened) return opened.reply;
  const { input, callLanguage, character } = opened.turn;
  const result = await chatAiProvider(ctx.backend).callFarewell({
    character,
    history: boundedHistory(input.history),
    callLanguage,
  });
  if (result.kind !== 'success' || !result.reply.trim()) return failure(502, 'AI_FAILED');
  return jsonReply({ reply: result.reply.trim() });
});

// ---- generateVoice ----

export const CLIP_TEXT_MAX = 500;
export const CLIPS_PER_MINUTE = 60;
export const CLIPS_PER_DAY = 1000;

const clipInput = z.object({
  text: z.string().max(CLIP_TEXT_MAX * 8),
  voiceId: z.string().max(200).optional().nullable(),
  stability: z.number().min(0).max(1),
  style: z.number().min(0).max(1),
});

interface ClipCount {
  minute: number[];
  day: string;
  today: number;
}
const clipCounts = new WeakMap<Backend, Map<string, ClipCount>>();

/** Counts one clip of `uid`; false past the minute's or the day's bound (the bound is not used up by refusals). */
export function countClip(backend: Backend, uid: string, now = clock.now()): boolean {
  let m = clipCounts.get(backend);
  if (!m) clipCounts.set(backend, (m = new Map()));
  const day = localDateKey(now, 0);
  const c = m.get(uid) ?? { minute: [], day, today: 0 };
  if (c.day !== day) Object.assign(c, { day, today: 0 });
  c.minute = c.minute.filter((t) => now - t < 60_000);
  m.set(uid, c);
  if (c.minute.length >= CLIPS_PER_MINUTE || c.today >= CLIPS_PER_DAY) return false;
  c.minute.push(now);
  c.today += 1;
  return true;
}

/** Where the clip of one voice, settings and text is kept: the same inputs always name the same file. */
export function clipPath(
  uid: string,
  voiceId: string,
  stability: number,
  style: number,
  text: string,
): string {
  const key = JSON.stringify([voiceId, Math.round(stability * 1000), Math.round(style * 1000), text]);
  return `voice_clips/${uid}/${createHash('sha256').update(key).digest('hex').slice(0, 40)}.wav`;
}

/** One clause of the call in the character's voice; answers `{audioUrl}`. */
export const generateVoice = defineHttpFunction('generateVoice', async (req, ctx) => {
  if (!ctx.auth) return failure(401, 'UNAUTHENTICATED');
  const uid = ctx.auth.uid;
  let parsed: z.infer<typeof clipInput> | null = null;
  try {
    const r = clipInput.safeParse(req.json());
    if (r.success) parsed = r.data;
  } catch {
    // not JSON
  }
  if (!parsed) return failure(400, 'INVALID_REQUEST');
  const text = parsed.text.trim();
  const n = graphemeLength(text);
  if (n === 0 || n > CLIP_TEXT_MAX) return failure(400, 'INVALID_TEXT');
  if (!countClip(ctx.backend, uid)) return failure(429, 'TOO_MANY_CLIPS');
  const voiceId = parsed.voiceId ?? '';
  const path = clipPath(uid, voiceId, parsed.stability, parsed.style, text);
  if (!ctx.backend.files.get(path)) {
    const clip = await chatAiProvider(ctx.backend).voice({
      text,
      voiceId: voiceId || null,
      stability: parsed.stability,
      style: parsed.style,
    });
    if (clip.kind !== 'success') return failure(clip.kind === 'busy' ? 503 : 502, 'VOICE_FAILED');
    await ctx.backend.files.save(path, clip.audio, { contentType: clip.contentType });
  }
  return jsonReply({ audioUrl: ctx.backend.files.downloadUrl(path) });
});

export const voiceCallFunctions = [startVoiceCall, directCallAiStream, directCallAi, generateVoice];
