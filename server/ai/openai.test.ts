/*
 * Runs the OpenAI-compatible provider against a real HTTP server on loopback, so URLs, headers,
 * retries, aborts and event streams are checked as they travel. A test first fills handlers with
 * scripted answers, then calls an operation; the server records the requests in seen, and the test
 * can check both the outcome and what was sent. The server and baseUrl last for the whole run,
 * while handlers and seen are emptied before each test, so these tests must not run concurrently.
 * The last group only builds providers from settings and sends nothing.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAiProvider, createOpenAiProvider, type ChatReplyRequest } from './index';
import { log } from '../log';

/**
 * The logging test relies on its mix of letters, digits and hyphens: it echoes the key spaced out,
 * in capitals and without the hyphens.
 */
const KEY = 'sk-test-secret-123';

type Handler = (req: http.IncomingMessage, body: any, res: http.ServerResponse) => void;
interface Seen {
  url: string;
  auth: string;
  body: any;
}

let server: http.Server;
let baseUrl = '';
let handlers: Handler[] = [];
let seen: Seen[] = [];

// A fake endpoint on loopback; each request takes the next handler (the last one repeats).
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = raw ? JSON.parse(raw) : null;
      seen.push({ url: req.url ?? '', auth: req.headers.authorization ?? '', body });
      // Caps a runaway: from the 21st request of one test on, the connection is dropped without an
      // answer.
      if (seen.length > 20) return res.destroy();
      // The request was pushed above, so seen.length - 1 is its index: with three handlers,
      // request 3 takes index 2 and request 4 takes index 2 again. Replacing handlers in mid-test
      // does not reset that count, which works where the new list has a single entry.
      const h = handlers[Math.min(seen.length - 1, handlers.length - 1)];
      h(req, body, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`;
});
afterAll(async () => {
  // Some tests leave requests unanswered, and close waits for open connections to end, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  handlers = [];
  seen = [];
});

const json =
  (status: number, obj: unknown): Handler =>
  (_q, _b, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(obj));
  };
const completion = (content: string, finish = 'stop') =>
  json(200, { choices: [{ message: { role: 'assistant', content }, finish_reason: finish }] });

/**
 * Short waits keep the retry tests quick: the two default retries wait 5 ms and 10 ms. The
 * overrides come last, so a test can replace a field.
 */
const provider = (over = {}) =>
  createOpenAiProvider({
    baseUrl,
    apiKey: KEY,
    model: 'test-model',
    backoffMs: 5,
    timeoutMs: 2_000,
    ...over,
  });

const chat: ChatReplyRequest = {
  character: { id: 'c1', name: '林曜', toneAndStyle: '溫柔地叫{{玩家名字}}' },
  player: { name: '小雨', gender: '女性', persona: '【與你對話的主角基本資料】' },
  history: [
    { sender: 'user', text: '嗨' },
    { sender: 'ai', text: '你來了' },
  ],
  userMessage: '今天好冷',
  locale: 'en',
  mode: 'daily',
  memories: ['喜歡貓'],
};

describe('OpenAI-compatible chat reply', () => {
  it('sends the prompt built from the records and reads the JSON answer', async () => {
    // One answer carries several irregularities at once: the fence is stripped, the reply trimmed,
    // 2.9 cut to 2 and the number 5 turned into text.
    handlers = [
      completion(
        '```json\n{"response": " Stay warm. ", "affectionChange": 2.9, "storyTime": "夜", "storyLocation": 5}\n```',
      ),
    ];
    const r = await provider().chatReply(chat);
    expect(r).toEqual({
      kind: 'success',
      response: 'Stay warm.',
      affectionChange: 2,
      storyTime: '夜',
      storyLocation: '5',
    });
    const [req] = seen;
    expect(req.url).toBe('/v1/chat/completions');
    expect(req.auth).toBe(`Bearer ${KEY}`);
    expect(req.body.model).toBe('test-model');
    const msgs = req.body.messages as Array<{ role: string; content: string }>;
    expect(msgs.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(msgs[0].content).toContain('溫柔地叫小雨');
    expect(msgs[0].content).toContain('喜歡貓');
    expect(msgs[0].content).toContain('English');
    expect(msgs[0].content).not.toContain('今天好冷');
    expect(msgs[3].content).toBe('今天好冷');
  });

  // Each row pairs one scripted answer with the outcome it must map to. toMatchObject checks only
  // the listed fields, and the single request seen at the end proves that none of these answers,
  // 429 included, is retried.
  it.each([
    [
      'affectionChange as text counts as 0',
      completion('{"response":"hi","affectionChange":"3"}'),
      { kind: 'success', affectionChange: 0 },
    ],
    [
      'prose around the JSON is tolerated',
      completion('Sure! {"response":"hi","affectionChange":-1} ok'),
      { kind: 'success', affectionChange: -1 },
    ],
    ['an answer without JSON', completion('just words'), { kind: 'not-json', raw: 'just words' }],
    ['an empty answer is busy', completion('  '), { kind: 'busy' }],
    ['429 is busy', json(429, { error: { message: 'slow down' } }), { kind: 'busy' }],
    [
      'moderation error is censored',
      json(400, { error: { code: 'content_filter', message: 'no' } }),
      { kind: 'censored' },
    ],
    ['filtered finish is censored', completion('', 'content_filter'), { kind: 'censored' }],
    [
      'other 4xx fails',
      json(404, { error: { message: 'no such model' } }),
      { kind: 'failed', reason: 'status 404' },
    ],
  ])('%s', async (_name, handler, outcome) => {
    handlers = [handler];
    expect(await provider().chatReply(chat)).toMatchObject(outcome);
    expect(seen).toHaveLength(1);
  });

  it('retries a 5xx with backoff and then answers, counting each call and the tokens reported', async () => {
    handlers = [
      json(503, {}),
      json(500, {}),
      json(200, {
        choices: [{ message: { content: '{"response":"ok","affectionChange":1}' }, finish_reason: 'stop' }],
        usage: { prompt_tokens: 900, completion_tokens: 34, total_tokens: 934 },
      }),
    ];
    // The caller passes counters that the provider adds to: all three calls count as attempts, but
    // only the third answer reports tokens.
    const usage = { attempts: 0, tokens: 0 };
    expect(await provider().chatReply(chat, { usage })).toMatchObject({ kind: 'success', response: 'ok' });
    expect(seen).toHaveLength(3);
    expect(usage).toEqual({ attempts: 3, tokens: 934 });
  });

  it('gives up after the retries', async () => {
    // The single handler repeats, so the first call and its two retries all get 502: three
    // requests.
    handlers = [json(502, {})];
    expect(await provider({ retries: 2 }).chatReply(chat)).toEqual({ kind: 'failed', reason: 'status 502' });
    expect(seen).toHaveLength(3);
  });

  it('fails on its deadline when the endpoint never answers', async () => {
    // The request is accepted but left open, so only the 150 ms budget can end the call; it covers
    // all attempts, so no retry follows.
    handlers = [() => {}];
    const r = await provider({ timeoutMs: 150 }).chatReply(chat);
    expect(r).toEqual({ kind: 'failed', reason: 'timeout' });
  });

  it("the caller's abort cancels", async () => {
    handlers = [() => {}];
    const ac = new AbortController();
    const pending = provider().chatReply(chat, { signal: ac.signal });
    // Fires at 30 ms, long before the 2 s deadline, so the outcome must come from the caller's
    // signal and not be a timeout.
    setTimeout(() => ac.abort(), 30);
    expect(await pending).toEqual({ kind: 'cancelled' });
  });

  it('never logs the key, even when the endpoint echoes it', async () => {
    const warn = vi.spyOn(log, 'warn');
    const spaced = KEY.split('').join(' ');
    handlers = [json(401, { error: { message: `bad key ${KEY} (${spaced})` } })];
    expect((await provider().chatReply(chat)).kind).toBe('failed');
    handlers = [json(403, `forbidden: ${spaced}`)];
    expect((await provider().chatReply(chat)).kind).toBe('failed');
    expect(warn.mock.calls.map((c) => c[1])).toEqual([
      'remote model refused: status 401',
      'remote model refused: status 403',
    ]);
    // Elsewhere the key is hidden in any spelling, also where the excerpt's cut falls inside it.
    const messages = [
      `${'x'.repeat(280)} then ${spaced}`,
      `key: ${KEY.toUpperCase().split('').join('\n')} / ${KEY.replaceAll('-', '')}`,
    ];
    // In the first message the spaced key starts at position 286, so a cut at 300 made before
    // hiding would leave its first letters in the log.
    for (const message of messages) {
      handlers = [json(400, { error: { message } })];
      await provider().chatReply(chat);
    }
    // The body of a 5xx is discarded unread, so this log line holds just the status and no mask;
    // that is why the mask is checked on the first two only.
    handlers = [json(500, { error: KEY })];
    await provider({ retries: 0 }).chatReply(chat);
    const logged = warn.mock.calls.slice(2).map((c) => String(c[1]));
    expect(logged).toHaveLength(3);
    expect(logged.slice(0, 2).every((l) => l.includes('***'))).toBe(true);
    // No run of the key's first letters and digits, whatever stands between them.
    for (const l of logged) expect(l.replace(/[^a-z0-9]/gi, '').toLowerCase()).not.toContain('sktest');
    warn.mockRestore();
  });
});

describe('OpenAI-compatible streaming and the other operations', () => {
  it('streams the call reply from server-sent events', async () => {
    handlers = [
      (_q, _b, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        const parts = ['你好', '呀，今天', '好嗎？|你好', '呀'];
        for (const p of parts)
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: p } }] })}\n\n`);
        // A CRLF event with an empty delta must yield nothing, and the DONE marker must end the
        // stream without becoming a chunk.
        res.write('data: {"choices":[{"delta":{}}]}\r\n\r\n');
        res.end('data: [DONE]\n\n');
      },
    ];
    const r = await provider().streamCallReply({
      character: { id: 'c1', name: '林曜', detailedPersonality: '想念{{玩家名字}}' },
      history: [],
      userMessage: '（玩家剛剛接起了你的電話）',
      callLanguage: 'English',
      isGreeting: true,
    });
    if (r.kind !== 'success') throw new Error(r.kind);
    const chunks: string[] = [];
    for await (const c of r.chunks) chunks.push(c);
    expect(chunks).toEqual(['你好', '呀，今天', '好嗎？|你好', '呀']);
    const sent = seen[0].body;
    expect(sent.stream).toBe(true);
    expect(sent.messages[0].content).toContain('Hello？ + [English正文]');
    // No player is given, so the placeholder falls back to the word 玩家.
    expect(sent.messages[0].content).toContain('想念玩家');
  });

  it('translates a batch through a JSON array, and reports a malformed one', async () => {
    handlers = [completion('["Long hair", ""]')];
    expect(await provider().translate({ texts: ['頭髮很長', ''], targetLocale: 'en' })).toEqual({
      kind: 'success',
      texts: ['Long hair', ''],
    });
    // One text for two inputs cannot be matched by position, so the batch is refused.
    handlers = [completion('["only one"]')];
    expect((await provider().translate({ texts: ['a', 'b'], targetLocale: 'en' })).kind).toBe('not-json');
  });

  it('summary and farewell are the trimmed answer', async () => {
    handlers = [completion(' 兩人約好明天見面。 ')];
    expect(
      await provider().summarize({
        characterName: '林曜',
        playerName: '小雨',
        history: [{ role: 'user', content: '明天見' }],
      }),
    ).toEqual({ kind: 'success', content: '兩人約好明天見面。' });
    handlers = [completion('晚安，我會想你的。\n')];
    expect(
      await provider().callFarewell({
        character: { id: 'c1', name: '林曜', toneAndStyle: '溫柔' },
        history: [],
      }),
    ).toEqual({
      kind: 'success',
      reply: '晚安，我會想你的。',
    });
    expect(seen[1].body.messages.at(-1).content).toContain('（溫柔）');
  });
});

describe('createAiProvider', () => {
  it.each([
    [{ AI_BASE_URL: 'http://127.0.0.1:9/v1', AI_API_KEY: 'k', AI_MODEL: 'm' }, 'openai-compatible'],
    [{ AI_BASE_URL: 'http://127.0.0.1:9/v1', AI_MODEL: 'm' }, 'built-in'],
    [{}, 'built-in'],
  ])('%j gives %s', (env, name) => {
    expect(createAiProvider(env).name).toBe(name);
  });

  it.each(['not a url', 'ftp://127.0.0.1/'])('refuses AI_BASE_URL %s', (url) => {
    // The second address parses as a URL but is refused for its scheme; both errors name the
    // setting.
    expect(() => createAiProvider({ AI_BASE_URL: url, AI_API_KEY: 'k', AI_MODEL: 'm' })).toThrow(
      /AI_BASE_URL/,
    );
  });
});
