/**
 * A provider over any OpenAI-compatible chat completions endpoint. Every request has a deadline;
 * 5xx answers and network failures are retried with backoff; the key is sent only in the
 * Authorization header and is never logged. Voice clips come from the built-in tone generator.
 */
import type {
  MemoryRequest,
  AiCallOptions,
  AiFailure,
  AiProvider,
  AiResult,
  AiUsage,
  CallFarewellRequest,
  CallReplyRequest,
  CallStream,
  ChatReply,
  ChatReplyRequest,
  SummaryRequest,
  TranslateRequest,
  VoiceClip,
  VoiceRequest,
} from './types';
import { chatSystemPrompt, callSystemPrompt, farewellPrompt, summaryPrompt, translatePrompt } from './prompt';
import { guessLocale, toLocaleKey } from './lang';
import { toneWav } from './wav';
import { log } from '../log';

export interface OpenAiOptions {
  baseUrl: string;
  apiKey: string;
  model: string;
  /** Whole budget of one request including retries; stays under the app's 110 s wait by default. */
  timeoutMs?: number;
  /** Retries after a 5xx answer or a network failure. */
  retries?: number;
  /** First backoff; doubled each retry. */
  backoffMs?: number;
  fetchImpl?: typeof fetch;
}

interface Message {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * Inside this module the presence of ok tells a completion from a failure, and the operations pass
 * the failure on unchanged.
 */
type Completion = { ok: true; content: string; finish: string } | AiFailure;

const CENSOR_CODES = new Set(['content_filter', 'content_policy_violation', 'moderation_blocked']);

const KEY_CHARACTER = /[\p{L}\p{N}]/u;
/** A character as the key search compares it: in lower case, when that is as long. */
const folded = (c: string) => {
  // K becomes k, but İ would grow to more code units in lower case and is kept as it is.
  const lower = c.toLowerCase();
  return lower.length === c.length ? lower : c;
};

/**
 * The text with the key hidden however it is spelled: its letters and digits in order, in either
 * case, whatever stands between them (an endpoint may echo it spaced out or split across lines).
 */
function hideKey(text: string, key: string): string {
  // Only the key's letters and digits are compared, so separators in the key or the text make no
  // difference. With key "ab-1" and text "x A B 1!", wanted is "ab1" and kept is "xab1"; the match
  // at index 1 maps back to text positions 2 to 7, and the result is "x ***!".
  const wanted = Array.from(key)
    .filter((c) => KEY_CHARACTER.test(c))
    .map(folded)
    .join('');
  // An empty search string would match everywhere and the loop below would never advance, so a key
  // of punctuation alone is replaced literally.
  if (wanted === '') return key ? text.split(key).join('***') : text;
  // The text's letters and digits, and where each of their code units stands in the text.
  let kept = '';
  const from: number[] = [];
  const to: number[] = [];
  let at = 0;
  for (const c of text) {
    if (KEY_CHARACTER.test(c)) {
      const f = folded(c);
      kept += f;
      // indexOf counts code units, so a letter made of two gets two entries; this keeps from and
      // to aligned with kept.
      for (let i = 0; i < f.length; i++) {
        from.push(at);
        to.push(at + c.length);
      }
    }
    at += c.length;
  }
  let out = '';
  let copied = 0;
  for (let i = kept.indexOf(wanted); i >= 0; i = kept.indexOf(wanted, i + wanted.length)) {
    out += text.slice(copied, from[i]) + '***';
    copied = to[i + wanted.length - 1]!;
  }
  return out + text.slice(copied);
}

/** A text pulled out of an upstream error: the key hidden first, then cut short. */
const safeExcerpt = (text: string, key: string): string => hideKey(text, key).slice(0, 300);

/** Reads the JSON object a model wrote, also inside a ``` fence or with prose around it. */
export function parseModelJson(text: string): Record<string, unknown> | null {
  const unfenced = text.replace(/^\s*```(?:json)?\s*/i, '').replace(/\s*```\s*$/, '');
  // Tries the whole text, then the span from the first { to the last }: 'Sure! {"a":1} ok' gives
  // {"a":1}. Without braces the span is empty, fails to parse, and the result is null.
  for (const candidate of [unfenced, unfenced.slice(unfenced.indexOf('{'), unfenced.lastIndexOf('}') + 1)]) {
    try {
      const v = JSON.parse(candidate);
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {}
  }
  return null;
}

/**
 * Models mix types in their fields: the number 5 becomes "5", while null, booleans and objects
 * become an empty string.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/**
 * Returns closures over the settings. The operations that need the model build messages and go
 * through complete, or straight to post for streaming; upstream trouble comes back as a failure
 * kind rather than an exception, except while a stream is being read.
 */
export function createOpenAiProvider(opts: OpenAiOptions): AiProvider {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const timeoutMs = opts.timeoutMs ?? 100_000;
  const retries = opts.retries ?? 2;
  const backoffMs = opts.backoffMs ?? 500;
  const doFetch = opts.fetchImpl ?? fetch;

  /** POSTs to /chat/completions until an answer that is not a 5xx, the retries or the deadline run out. */
  async function post(
    body: Record<string, unknown>,
    signal: AbortSignal | undefined,
    usage?: AiUsage,
  ): Promise<{ res: Response } | AiFailure> {
    // The timer starts once, before the first attempt, so attempts and waits share one budget. The
    // combined signal is also given to fetch, so it still applies while the answer's body or
    // stream is read.
    const deadline = AbortSignal.timeout(timeoutMs);
    const both = signal ? AbortSignal.any([signal, deadline]) : deadline;
    let lastReason = '';
    for (let attempt = 0; attempt <= retries; attempt++) {
      if (attempt > 0) {
        // With the defaults this is 500 ms before the first retry and 1000 ms before the second.
        const delay = backoffMs * 2 ** (attempt - 1);
        const ok = await new Promise<boolean>((resolve) => {
          const t = setTimeout(() => resolve(true), delay);
          both.addEventListener('abort', () => (clearTimeout(t), resolve(false)), { once: true });
        });
        if (!ok) break;
      }
      try {
        if (usage) usage.attempts++;
        const res = await doFetch(`${base}/chat/completions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${opts.apiKey}` },
          body: JSON.stringify({ model: opts.model, ...body }),
          signal: both,
        });
        if (res.status >= 500) {
          lastReason = `status ${res.status}`;
          // The body is not needed; cancelling it frees the connection before the next attempt.
          await res.body?.cancel().catch(() => {});
          continue;
        }
        return { res };
      } catch (err) {
        // fetch throws on an abort as well, and with the signal already fired another attempt
        // could only fail.
        if (both.aborted) break;
        lastReason = err instanceof Error ? err.message : String(err);
      }
    }
    // Checked first, so a caller's abort wins even when the deadline has passed too.
    if (signal?.aborted) return { kind: 'cancelled' };
    const reason = deadline.aborted ? 'timeout' : lastReason || 'no answer';
    log.warn('ai', `remote model failed: ${safeExcerpt(reason, opts.apiKey)}`);
    return { kind: 'failed', reason };
  }

  /** Maps a non-2xx answer (other than 5xx, which `post` retried) to a failure. */
  async function refusal(res: Response): Promise<AiFailure> {
    const text = await res.text().catch(() => '');
    if (res.status === 429) return { kind: 'busy' };
    let code = '';
    let message = '';
    try {
      const err = (JSON.parse(text) as { error?: { code?: unknown; type?: unknown; message?: unknown } })
        .error;
      // A null or missing code falls back to type. A body without a JSON error object leaves both
      // strings empty, and the log below then quotes the raw text, except for 401 and 403.
      code = String(err?.code ?? err?.type ?? '');
      message = String(err?.message ?? '');
    } catch {}
    if (res.status === 400 && CENSOR_CODES.has(code)) return { kind: 'censored' };
    // An endpoint that refuses the key may echo it in any form: the status alone is logged.
    if (res.status === 401 || res.status === 403)
      log.warn('ai', `remote model refused: status ${res.status}`);
    else
      log.warn(
        'ai',
        `remote model refused: status ${res.status} ${safeExcerpt(message || text, opts.apiKey)}`,
      );
    return { kind: 'failed', reason: `status ${res.status}` };
  }

  async function complete(
    messages: Message[],
    o: AiCallOptions,
    extra: Record<string, unknown> = {},
  ): Promise<Completion> {
    const sent = await post({ messages, ...extra }, o.signal, o.usage);
    if ('kind' in sent) return sent;
    const { res } = sent;
    if (!res.ok) return refusal(res);
    try {
      const data = (await res.json()) as {
        choices?: Array<{ message?: { content?: unknown }; finish_reason?: unknown }>;
        usage?: { total_tokens?: unknown };
      };
      const tokens = data.usage?.total_tokens;
      // Tokens are added, not set, so one counter can span several calls; a missing, negative or
      // non-numeric count adds nothing.
      if (o.usage && typeof tokens === 'number' && Number.isFinite(tokens) && tokens > 0)
        o.usage.tokens += Math.trunc(tokens);
      const choice = data.choices?.[0];
      const finish = String(choice?.finish_reason ?? '');
      // Must come before the blank check: a filtered answer may have no text and would otherwise
      // be reported as busy.
      if (finish === 'content_filter') return { kind: 'censored' };
      const content = typeof choice?.message?.content === 'string' ? choice.message.content : '';
      if (!content.trim()) return { kind: 'busy' };
      return { ok: true, content, finish };
    } catch (err) {
      if (o.signal?.aborted) return { kind: 'cancelled' };
      return { kind: 'failed', reason: err instanceof Error ? err.message : 'unreadable answer' };
    }
  }

  async function chatReply(req: ChatReplyRequest, o: AiCallOptions = {}): Promise<AiResult<ChatReply>> {
    const messages: Message[] = [
      { role: 'system', content: chatSystemPrompt(req) },
      ...req.history.map((t): Message => ({
        role: t.sender === 'ai' ? 'assistant' : 'user',
        content: t.text,
      })),
      { role: 'user', content: req.userMessage },
    ];
    const c = await complete(messages, o, { temperature: 0.85 });
    if (!('ok' in c)) return c;
    const obj = parseModelJson(c.content);
    if (!obj) return { kind: 'not-json', raw: c.content };
    // Only a real number counts: 2.9 becomes 2, -1.9 becomes -1, and the string "3" becomes 0.
    const change = typeof obj.affectionChange === 'number' ? obj.affectionChange : Number.NaN;
    return {
      kind: 'success',
      response: textOf(obj.response),
      affectionChange: Number.isFinite(change) ? Math.trunc(change) : 0,
      storyTime: textOf(obj.storyTime),
      storyLocation: textOf(obj.storyLocation),
    };
  }

  // Success means only that the stream has opened: chunks are read as the caller iterates, and a
  // later abort or broken connection is thrown from that iteration.
  async function streamCallReply(
    req: CallReplyRequest,
    o: AiCallOptions = {},
  ): Promise<AiResult<CallStream>> {
    const messages: Message[] = [
      { role: 'system', content: callSystemPrompt(req) },
      ...req.history.map((t): Message => ({ role: t.role, content: t.content })),
      { role: 'user', content: req.userMessage },
    ];
    const sent = await post({ messages, stream: true, temperature: 0.9 }, o.signal);
    if ('kind' in sent) return sent;
    const { res } = sent;
    if (!res.ok) return refusal(res);
    if (!res.body) return { kind: 'failed', reason: 'empty stream' };
    return { kind: 'success', chunks: sseContent(res.body) };
  }

  async function callFarewell(
    req: CallFarewellRequest,
    o: AiCallOptions = {},
  ): Promise<AiResult<{ reply: string }>> {
    const messages: Message[] = [
      ...req.history.map((t): Message => ({ role: t.role, content: t.content })),
      { role: 'user', content: farewellPrompt(req) },
    ];
    const c = await complete(messages, o, { temperature: 1 });
    return 'ok' in c ? { kind: 'success', reply: c.content.trim() } : c;
  }

  async function summarize(
    req: SummaryRequest,
    o: AiCallOptions = {},
  ): Promise<AiResult<{ content: string }>> {
    const all = req.history.map((t) => t.content).join('\n');
    // Without a locale, the summary follows the language of the conversation itself, guessed from
    // all turns joined.
    const localeKey = req.locale ? toLocaleKey(req.locale) : guessLocale(all);
    const transcript = req.history
      .map((t) => `${t.role === 'user' ? req.playerName : req.characterName}：${t.content}`)
      .join('\n');
    const c = await complete(
      [
        { role: 'system', content: summaryPrompt(req, localeKey) },
        { role: 'user', content: transcript },
      ],
      o,
      { temperature: 0.3 },
    );
    return 'ok' in c ? { kind: 'success', content: c.content.trim() } : c;
  }

  // An answer that is not a JSON array gives success with an empty list, so callers see a failure
  // only when the request itself failed.
  async function rememberFacts(
    req: MemoryRequest,
    o: AiCallOptions = {},
  ): Promise<AiResult<{ memories: string[] }>> {
    const c = await complete(
      [
        {
          role: 'system',
          content:
            `You keep ${req.characterName}'s notes about the player. From the player's message, list at most two short ` +
            'facts the player states about themselves (likes, plans, life), in the language of the message, as a JSON ' +
            `array of strings; [] when there is none. Notes already kept: ${JSON.stringify(req.known.slice(0, 50))}`,
        },
        { role: 'user', content: req.playerText },
      ],
      o,
      { temperature: 0 },
    );
    if (!('ok' in c)) return c;
    try {
      const list: unknown = JSON.parse(c.content.trim().replace(/^```(?:json)?|```$/g, ''));
      // [" likes cats ", 3, ""] becomes ["likes cats"], and longer notes are cut at 200
      // characters.
      const memories = Array.isArray(list)
        ? list
            .filter((x): x is string => typeof x === 'string' && x.trim() !== '')
            .map((x) => x.trim().slice(0, 200))
        : [];
      // The prompt asks for at most two facts, but the model may send more.
      return { kind: 'success', memories: memories.slice(0, 2) };
    } catch {
      return { kind: 'success', memories: [] };
    }
  }

  async function translate(
    req: TranslateRequest,
    o: AiCallOptions = {},
  ): Promise<AiResult<{ texts: string[] }>> {
    // With only blank texts, or an empty batch, the texts come back as a copy and no request is
    // made.
    if (req.texts.every((t) => !t.trim())) return { kind: 'success', texts: [...req.texts] };
    const c = await complete(
      [
        { role: 'system', content: translatePrompt(req) },
        { role: 'user', content: JSON.stringify(req.texts) },
      ],
      o,
      { temperature: 0 },
    );
    if (!('ok' in c)) return c;
    const raw = c.content.replace(/^\s*```(?:json)?\s*/i, '').replace(/\s*```\s*$/, '');
    try {
      const arr = JSON.parse(raw.slice(raw.indexOf('['), raw.lastIndexOf(']') + 1)) as unknown;
      // Results are matched to inputs by position, so a wrong count or a non-string item spoils
      // the whole batch.
      if (Array.isArray(arr) && arr.length === req.texts.length && arr.every((x) => typeof x === 'string'))
        return { kind: 'success', texts: arr as string[] };
    } catch {}
    return { kind: 'not-json', raw: c.content };
  }

  // The clip is made locally, so no request is sent and the usage counters stay untouched.
  async function voice(req: VoiceRequest, o: AiCallOptions = {}): Promise<AiResult<VoiceClip>> {
    if (o.signal?.aborted) return { kind: 'cancelled' };
    const audio = toneWav(req.text, {
      stability: req.stability,
      style: req.style,
      speed: req.speed,
      voiceId: req.voiceId,
    });
    return { kind: 'success', audio, contentType: 'audio/wav' };
  }

  return {
    name: 'openai-compatible',
    chatReply,
    streamCallReply,
    callFarewell,
    summarize,
    translate,
    voice,
    rememberFacts,
  };
}

/** The `delta.content` texts of a chat completions event stream, in order. */
async function* sseContent(body: ReadableStream<Uint8Array>): AsyncIterable<string> {
  const decoder = new TextDecoder();
  let buffer = '';
  const reader = body.getReader();
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      // A network chunk can end inside a character or a line: the stream option holds back
      // incomplete bytes, and buffer keeps the unfinished line for the next read.
      buffer += decoder.decode(value, { stream: true });
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl).replace(/\r$/, '');
        buffer = buffer.slice(nl + 1);
        if (!line.startsWith('data:')) continue;
        const data = line.slice(5).trim();
        if (data === '[DONE]') return;
        let text = '';
        try {
          const ev = JSON.parse(data) as { choices?: Array<{ delta?: { content?: unknown } }> };
          const c = ev.choices?.[0]?.delta?.content;
          text = typeof c === 'string' ? c : '';
        } catch {}
        // Events without text, such as a role-only delta or malformed JSON, are skipped and the
        // stream goes on.
        if (text) yield text;
      }
    }
  } finally {
    // Also runs when the consumer stops iterating early. The lock must be released first, since a
    // locked stream rejects cancel; cancelling then drops whatever the endpoint has yet to send.
    reader.releaseLock();
    await body.cancel().catch(() => {});
  }
}
