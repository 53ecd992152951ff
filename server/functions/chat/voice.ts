/**
 * The voice bank's two callables: matching voices to a description, and speaking a line with a
 * voice and its settings. Speech comes from the AI provider (the built-in responder's tone clip
 * when no provider is set). Each player gets a bounded number of calls per minute. Refusals are in
 * the caller's language (`locale`, else the request's): the editor shows a callable's message as it stands.
 *
 *   await httpsCallable(fns, 'matchVoiceFromBank')({ description: '溫柔低沉', characterName, gender: 'male', age: 'young' });
 *   await httpsCallable(fns, 'testVoiceSettings')({ voiceId, text, stability: 0.33, style: 0.75, speed: 0.92 });
 */
import { z } from 'zod';
import type { Backend } from '../../backend.js';
import { log } from '../../log.js';
import { catalogueFor, languageOf } from '../../catalogue.js';
import type { AppLocalizations } from '../../../src/l10n/index.js';
import { localeField } from '../effects/on-behalf.js';
import { isValidId } from '../../rules/ids.js';
import { graphemeLength } from '../../../src/shared/graphemes.js';
import { appPaths } from '../../../src/shared/store-paths.js';
import { chatAiProvider } from '../effects/chat-provider.js';
import { defineCallable, FunctionError } from '../registry.js';
import { slidingWindow } from '../../bounds/rate-limit.js';

export const VOICE_LIMITS = {
  description: 500,
  text: 1000,
  stability: [0.1, 0.9],
  style: [0, 1],
  speed: [0.5, 2],
} as const;

/** Calls per player and callable within one minute. */
export const VOICE_CALLS_PER_MINUTE = 40;
const WINDOW_MS = 60_000;
const CANDIDATES = 3;
/** What a voice's preview clip says. */
const PREVIEW_LINE = '你好，很高興認識你。這是我的聲音，希望你會喜歡。';

export interface BankVoice {
  voiceId: string;
  name: string;
  gender: string;
  age: string;
  enabled: boolean;
  tags: string[];
}

export const voiceBankPath = (backend: Backend) => appPaths.voiceBank(backend.config.projectId);

// ---- rate limit ----

const voiceCalls = slidingWindow(VOICE_CALLS_PER_MINUTE, WINDOW_MS);

/** Counts a call of `uid`; past the minute's bound it is refused with `resource-exhausted`. */
export function countVoiceCall(
  backend: Backend,
  key: string,
  l10n: AppLocalizations,
  now = Date.now(),
): void {
  if (!voiceCalls(backend, key, now))
    throw new FunctionError('resource-exhausted', l10n.voice_requests_too_frequent);
}

// ---- the bank, kept current by a listener ----

interface BankCache {
  ready: Promise<void>;
  voices: Map<string, BankVoice>;
}
const banks = new WeakMap<Backend, BankCache>();

function voiceOf(id: string, d: Record<string, unknown>): BankVoice {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    voiceId: id,
    name: text(d.name),
    gender: text(d.gender).toLowerCase(),
    age: text(d.age),
    enabled: d.enabled === true,
    tags: Array.isArray(d.tags) ? d.tags.filter((t): t is string => typeof t === 'string') : [],
  };
}

function bankOf(backend: Backend): BankCache {
  let cache = banks.get(backend);
  if (cache) return cache;
  const voices = new Map<string, BankVoice>();
  let resolve!: () => void;
  const ready = new Promise<void>((r) => (resolve = r));
  const stop = backend.db.collection(voiceBankPath(backend)).onSnapshot(
    (q) => {
      voices.clear();
      for (const d of q.docs) voices.set(d.id, voiceOf(d.id, d.data() ?? {}));
      resolve();
    },
    (e) => {
      log.warn('voice', `voice bank listener failed: ${(e as Error).message}`);
      banks.delete(backend);
      resolve();
    },
  );
  backend.onClose(() => stop());
  cache = { ready, voices };
  banks.set(backend, cache);
  return cache;
}

/** The enabled voice stored under `voiceId`, or null. */
export async function enabledVoice(backend: Backend, voiceId: string): Promise<BankVoice | null> {
  if (!isValidId(voiceId)) return null;
  const bank = bankOf(backend);
  await bank.ready;
  const v = bank.voices.get(voiceId);
  return v && v.enabled ? v : null;
}

// ---- ranking ----

const WORD = /[\p{L}\p{N}]+/gu;

/**
 * Ranks enabled voices for a description: the requested gender first, then how many of the
 * description's words meet the voice's tags and name (a tag inside the description counts too,
 * as Chinese descriptions have no spaces). Ties keep the bank's name order.
 */
export function rankVoices(
  voices: Iterable<BankVoice>,
  description: string,
  gender: string,
  count = CANDIDATES,
): Array<{ voice: BankVoice; score: number }> {
  const text = description.toLowerCase();
  const words = (text.match(WORD) ?? []).filter((w) => w.length > 1);
  const scored: Array<{ voice: BankVoice; score: number }> = [];
  for (const voice of voices) {
    if (!voice.enabled) continue;
    let score = voice.gender === gender ? 10 : 0;
    const terms = [...voice.tags.map((t) => t.toLowerCase()), voice.name.toLowerCase()].filter(Boolean);
    for (const term of terms) {
      if (text.includes(term)) score += 3;
      else if (words.some((w) => term.includes(w))) score += 2;
    }
    scored.push({ voice, score });
  }
  scored.sort((a, b) => b.score - a.score || a.voice.name.localeCompare(b.voice.name));
  return scored.slice(0, count);
}

/** Settings a voice starts with: steadier for calm tags, livelier for lively ones. */
export function defaultSettingsOf(v: BankVoice): { stability: number; style: number } {
  const tags = v.tags.join(' ');
  const calm = /沉穩|溫柔|冷靜|calm|gentle|steady|低沉/i.test(tags);
  const lively = /活潑|熱情|元氣|lively|energetic|cheerful|俏皮/i.test(tags);
  return { stability: calm ? 0.55 : lively ? 0.3 : 0.45, style: lively ? 0.8 : calm ? 0.5 : 0.65 };
}

// ---- speech ----

async function speak(
  backend: Backend,
  req: { voiceId: string; text: string; stability: number; style: number; speed?: number },
  l10n: AppLocalizations,
): Promise<{ audio: Uint8Array; contentType: string }> {
  const r = await chatAiProvider(backend).voice(req);
  if (r.kind !== 'success') {
    if (r.kind === 'busy') throw new FunctionError('unavailable', l10n.error_system_busy);
    throw new FunctionError('internal', l10n.voice_generation_failed_retry);
  }
  return r;
}

/** The link of a voice's preview clip, made once and then served from storage. */
async function previewUrlOf(backend: Backend, v: BankVoice, l10n: AppLocalizations): Promise<string> {
  const path = appPaths.voicePreview(backend.config.projectId, v.voiceId);
  if (!backend.files.get(path)) {
    const s = defaultSettingsOf(v);
    const clip = await speak(backend, { voiceId: v.voiceId, text: PREVIEW_LINE, ...s }, l10n);
    await backend.files.save(path, clip.audio, { contentType: clip.contentType });
  }
  return backend.files.downloadUrl(path);
}

// ---- callables ----

const matchInput = z.object({
  description: z.string().max(VOICE_LIMITS.description * 8),
  characterName: z.string().max(1000).optional(),
  gender: z.string().max(20).optional(),
  age: z.string().max(20).optional(),
  locale: localeField.optional(),
});

export const matchVoiceFromBank = defineCallable(
  'asia-east1',
  'matchVoiceFromBank',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const l10n = await catalogueFor(data.locale ?? languageOf(ctx.rawRequest));
    const description = data.description.trim();
    const n = graphemeLength(description);
    if (n === 0 || n > VOICE_LIMITS.description)
      throw new FunctionError('invalid-argument', l10n.voice_description_length(VOICE_LIMITS.description));
    countVoiceCall(ctx.backend, `match:${uid}`, l10n);
    const gender = data.gender === 'female' ? 'female' : 'male';
    const bank = bankOf(ctx.backend);
    await bank.ready;
    const ranked = rankVoices(bank.voices.values(), description, gender);
    const previews = await Promise.all(
      ranked.map(async ({ voice, score }) => ({
        voiceId: voice.voiceId,
        name: voice.name,
        previewUrl: await previewUrlOf(ctx.backend, voice, l10n),
        score,
        defaultSettings: defaultSettingsOf(voice),
      })),
    );
    return { previews };
  },
  { input: matchInput },
);

const testInput = z.object({
  voiceId: z.string().min(1).max(200),
  text: z.string().max(VOICE_LIMITS.text * 8),
  stability: z.number().min(VOICE_LIMITS.stability[0]).max(VOICE_LIMITS.stability[1]),
  style: z.number().min(VOICE_LIMITS.style[0]).max(VOICE_LIMITS.style[1]),
  speed: z.number().min(VOICE_LIMITS.speed[0]).max(VOICE_LIMITS.speed[1]).optional(),
  locale: localeField.optional(),
});

export const testVoiceSettings = defineCallable(
  'asia-east1',
  'testVoiceSettings',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const l10n = await catalogueFor(data.locale ?? languageOf(ctx.rawRequest));
    const text = data.text.trim();
    const n = graphemeLength(text);
    if (n === 0 || n > VOICE_LIMITS.text)
      throw new FunctionError('invalid-argument', l10n.voice_sample_text_length(VOICE_LIMITS.text));
    countVoiceCall(ctx.backend, `test:${uid}`, l10n);
    const voice = await enabledVoice(ctx.backend, data.voiceId);
    // Gone from the bank (or switched off) since it was offered: a new match finds the current voices.
    if (!voice) throw new FunctionError('not-found', l10n.voice_data_incomplete);
    const clip = await speak(
      ctx.backend,
      { voiceId: voice.voiceId, text, stability: data.stability, style: data.style, speed: data.speed },
      l10n,
    );
    return { audio_base_64: Buffer.from(clip.audio).toString('base64') };
  },
  { input: testInput },
);

export const voiceFunctions = [matchVoiceFromBank, testVoiceSettings];
