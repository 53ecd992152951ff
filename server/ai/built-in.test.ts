/*
 * Exercises the built-in AI provider through its calls for chat, phone calls, farewells,
 * summaries, translation and voice. Each call resolves to an outcome tagged with `kind`, and the
 * tests read a payload only once that is "success". Test behaviours are switched by a module
 * function and not on a provider, so afterEach sets them back to normal, together with the real
 * timers, before the next test runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAiProvider, createBuiltInProvider, setBuiltInBehaviour, type ChatReplyRequest } from './index';
import { toHans, toHant } from './lang';
import { wavDurationMs } from './wav';
import { DEMO_REPLY_LINES } from '../demo/reply-lines';

/**
 * The examples mix a player line, one of the character's own and a narrator line, so a test can
 * tell whose words a reply uses. The {{玩家名字}} mark has to come out as the player's name.
 */
const character = {
  id: 'c1',
  name: '林曜',
  likes: '黑咖啡、下雨天',
  dialogueExamples: '玩家：你在做什麼？\n林曜：「在等你啊，{{玩家名字}}。」\n旁白：雨停了。',
  content_language: 'zh_Hant',
};

/**
 * Builds a daily-mode request with no history. `over` replaces whole top-level fields, so a
 * changed character must be given complete.
 */
function request(over: Partial<ChatReplyRequest> = {}): ChatReplyRequest {
  return {
    character,
    player: { name: '小雨', gender: '女性' },
    history: [],
    userMessage: '今天下雨了',
    locale: 'zh_Hant',
    mode: 'daily',
    ...over,
  };
}

afterEach(() => {
  setBuiltInBehaviour('normal');
  vi.useRealTimers();
});

describe('built-in chat reply', () => {
  const p = createBuiltInProvider();

  // For Chinese, converting to the other script must change the reply, which shows it holds at
  // least one character particular to the expected script. For English the two Chinese names are
  // cut out first, as they may stay in Han characters.
  it.each([
    ['zh_Hant', (t: string) => toHans(t) !== t],
    ['zh_Hans', (t: string) => toHant(t) !== t],
    [
      'en',
      (t: string) =>
        /[A-Za-z]/.test(t) && !/\p{Script=Han}/u.test(t.split('林曜').join('').split('小雨').join('')),
    ],
  ])('answers in %s', async (locale, inScript) => {
    const r = await p.chatReply(request({ locale, userMessage: '我好想你' }));
    expect(r.kind).toBe('success');
    if (r.kind !== 'success') return;
    expect(r.response).not.toBe('');
    expect(inScript(r.response)).toBe(true);
  });

  it("speaks the character's own example lines with the player's name, never other speakers' lines", async () => {
    // It is enough that one of the four replies uses the example line, but none of them may
    // contain the other speakers' lines or a raw name mark.
    const replies = await Promise.all(
      ['你好', '在嗎？', '我好累', '笨蛋'].map((userMessage) => p.chatReply(request({ userMessage }))),
    );
    const texts = replies.map((r) => (r.kind === 'success' ? r.response : ''));
    expect(texts.some((t) => t.includes('在等你啊，小雨'))).toBe(true);
    expect(texts.join()).not.toMatch(/你在做什麼|雨停了|\{\{玩家名字\}\}/);
  });

  it('greets with its first line when it has no example lines, and a cold persona asks nothing back', async () => {
    const plain = {
      id: 'c2',
      name: '沈寒',
      storyModeFirstLine: '你來了，{{玩家名字}}。',
      personalityTags: ['高冷'],
    };
    const r = await p.chatReply(request({ character: plain, userMessage: '今天天氣很好' }));
    expect(r.kind === 'success' && r.response).toContain('你來了，小雨。');
    expect(r.kind === 'success' && r.response).not.toMatch(/[？?]$/);
    // One earlier AI message in the history is enough to make the first line no longer due.
    const later = await p.chatReply(request({ character: plain, history: [{ sender: 'ai', text: '嗯' }] }));
    expect(later.kind === 'success' && later.response).not.toContain('你來了');
  });

  it('is deterministic', async () => {
    expect(await p.chatReply(request())).toEqual(await p.chatReply(request()));
  });

  // The scale runs from 3 for a declaration of love, through 2 for a sad day and 1 for small talk,
  // down to -3 for an insult.
  it.each([
    ['我愛你', 3],
    ['我今天好難過', 2],
    ['你好', 1],
    ['你喜歡什麼？', 1],
    ['笨蛋，閉嘴', -3],
  ])('affection change for "%s" is %i', async (userMessage, change) => {
    const r = await p.chatReply(request({ userMessage }));
    expect(r.kind === 'success' && r.affectionChange).toBe(change);
  });

  it('keeps the story time and place it was given, and starts a story clock in story modes', async () => {
    const kept = await p.chatReply(request({ mode: 'story', storyTime: '午夜', storyLocation: '頂樓' }));
    expect(kept).toMatchObject({ storyTime: '午夜', storyLocation: '頂樓' });
    const started = await p.chatReply(request({ mode: 'story' }));
    expect(started.kind === 'success' && started.storyTime).not.toBe('');
    const daily = await p.chatReply(request());
    expect(daily).toMatchObject({ storyTime: '', storyLocation: '' });
  });

  // The flag decides, not the text: an ordinary message such as 你好 earns 1, a continue 0.
  it('a continue adds no affection', async () => {
    const r = await p.chatReply(request({ isContinue: true, userMessage: '繼續' }));
    expect(r).toMatchObject({ kind: 'success', affectionChange: 0 });
  });
});

// A forced outcome has to reach chat, translation and call replies alike. The behaviour "fail"
// gives the kind "failed"; the other three share their name with their kind.
describe('built-in test behaviours', () => {
  it.each([
    ['busy', { kind: 'busy' }],
    ['censored', { kind: 'censored' }],
    ['not-json', { kind: 'not-json' }],
    ['fail', { kind: 'failed' }],
  ] as const)('%s', async (behaviour, outcome) => {
    setBuiltInBehaviour(behaviour);
    const p = createBuiltInProvider();
    expect(await p.chatReply(request())).toMatchObject(outcome);
    expect(await p.translate({ texts: ['x'], targetLocale: 'en' })).toMatchObject(outcome);
    const stream = await p.streamCallReply({
      character,
      history: [],
      userMessage: '喂',
      callLanguage: 'English',
      isGreeting: false,
    });
    expect(stream).toMatchObject(outcome);
  });

  it('slow answers after the delay, and a cancel ends the wait', async () => {
    vi.useFakeTimers();
    setBuiltInBehaviour('slow', { slowMs: 5_000 });
    const p = createBuiltInProvider();
    let settled = false;
    const slow = p.chatReply(request()).then((r) => ((settled = true), r));
    // At 4,999 ms the reply must still be pending, and one more millisecond releases it. The async
    // form also lets promise callbacks run, so `settled` is up to date when it is checked.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await slow).kind).toBe('success');

    const ac = new AbortController();
    const cancelled = p.chatReply(request(), { signal: ac.signal });
    // The fake clock is not moved again, so only the abort can end this wait. The promise resolves
    // with a cancelled outcome and does not reject.
    ac.abort();
    expect(await cancelled).toEqual({ kind: 'cancelled' });
  });

  // The same mark is ordinary text to a plain provider and a command to one created with
  // AI_TEST_HOOKS set to 1, whether it follows other words or stands alone.
  it('magic words work only when the test setting is on', async () => {
    const msg = '你好 [[ai:censored]]';
    expect((await createBuiltInProvider().chatReply(request({ userMessage: msg }))).kind).toBe('success');
    const hooked = createAiProvider({ AI_TEST_HOOKS: '1' });
    expect((await hooked.chatReply(request({ userMessage: msg }))).kind).toBe('censored');
    expect((await hooked.chatReply(request({ userMessage: '[[ai:busy]]' }))).kind).toBe('busy');
  });
});

describe('built-in call, farewell, summary, translation and voice', () => {
  const p = createBuiltInProvider();
  // Collects a call reply's chunks in order, and throws the outcome's kind when there is no
  // stream, so the failure shows its reason.
  async function streamed(callLanguage: string, userMessage: string, isGreeting: boolean) {
    const r = await p.streamCallReply({ character, history: [], userMessage, callLanguage, isGreeting });
    if (r.kind !== 'success') throw new Error(r.kind);
    const chunks: string[] = [];
    for await (const c of r.chunks) chunks.push(c);
    return chunks;
  }

  it('a greeting opens with the call language greeting word and a Traditional Chinese subtitle', async () => {
    const chunks = await streamed('English', '（玩家剛剛接起了你的電話）', true);
    expect(chunks.length).toBeGreaterThan(1);
    // The chunks are joined before splitting, so it does not matter where their borders fall. A
    // single bar parts the spoken text from the subtitle; `rest` would catch a second one.
    const [voice, subtitle, ...rest] = chunks.join('').split('|');
    expect(rest).toEqual([]);
    expect(voice).toMatch(/^Hello？.*林曜/);
    expect(subtitle).toMatch(/^喂？/);
    expect(toHans(subtitle)).not.toBe(subtitle);
  });

  it('voices in the call language and subtitles in the language the player typed', async () => {
    const [voice, subtitle] = (await streamed('台灣繁體中文', 'I miss you', false)).join('').split('|');
    expect(voice).toMatch(/\p{Script=Han}/u);
    expect(subtitle).toMatch(/^[^\p{Script=Han}]+$/u);
  });

  it('a farewell is a short line in the call language', async () => {
    const r = await p.callFarewell({ character, history: [], callLanguage: 'English' });
    expect(r.kind === 'success' && r.reply).toMatch(/^[^\p{Script=Han}]{5,60}$/u);
    // No call language is given here, and the farewell must come out in Chinese like the character
    // and the last line of the call.
    const zh = await p.callFarewell({
      character,
      history: [{ role: 'assistant', content: '嗯，我在呢。|嗯，我在呢。' }],
    });
    expect(zh.kind === 'success' && zh.reply).toMatch(/\p{Script=Han}/u);
  });

  it('a summary names both and quotes the conversation', async () => {
    const r = await p.summarize({
      characterName: '林曜',
      playerName: '小雨',
      history: [
        { role: 'user', content: '今天下雨了' },
        { role: 'assistant', content: '帶傘了嗎' },
        { role: 'user', content: '沒有' },
        { role: 'assistant', content: '我去接你' },
      ],
    });
    // The names and quotes must appear in this order and on one line, since the dot does not match
    // a line break. The last message, 我去接你, is not required.
    expect(r.kind === 'success' && r.content).toMatch(/小雨.*林曜.*今天下雨了.*帶傘了嗎.*沒有/);
  });

  it('translates between the Chinese scripts and keeps other texts as written', async () => {
    // The empty text must keep its place, so that each result still lines up with its input.
    const r = await p.translate({ texts: ['頭髮很長', '', 'hello'], targetLocale: 'zh_Hans' });
    expect(r).toEqual({ kind: 'success', texts: ['头发很长', '', 'hello'] });
    const back = await p.translate({ texts: ['头发很长'], targetLocale: 'zh_Hant' });
    expect(back).toEqual({ kind: 'success', texts: ['頭髮很長'] });
  });

  it('a voice is a short WAV that depends on the text', async () => {
    const a = await p.voice({ text: '你好呀，今天好嗎？', voiceId: 'v1', stability: 0.4, style: 0.75 });
    const b = await p.voice({ text: '晚安', voiceId: 'v1' });
    if (a.kind !== 'success' || b.kind !== 'success') throw new Error('no clip');
    expect(a.contentType).toBe('audio/wav');
    expect(new TextDecoder().decode(a.audio.slice(0, 4))).toBe('RIFF');
    for (const clip of [a, b]) {
      const ms = wavDurationMs(clip.audio);
      expect(ms).toBeGreaterThanOrEqual(300);
      expect(ms).toBeLessThanOrEqual(1200);
    }
    expect(Buffer.from(a.audio).equals(Buffer.from(b.audio))).toBe(false);
    // Repeats the first request with the same settings and expects identical bytes.
    const again = await p.voice({ text: '你好呀，今天好嗎？', voiceId: 'v1', stability: 0.4, style: 0.75 });
    expect(again.kind === 'success' && Buffer.from(again.audio).equals(Buffer.from(a.audio))).toBe(true);
  });
});

describe('built-in chat reply with a demo character', () => {
  const p = createBuiltInProvider();
  const pool = DEMO_REPLY_LINES.demo_xingyao!;
  const demo = { id: 'demo_xingyao', name: '沈星遙', replyLines: pool, content_language: 'zh_Hant' };
  // The pool has Traditional Chinese and English lines only. For zh_Hans the Traditional ones are
  // converted after the player's name is filled in, so they can be compared with reply text.
  const linesIn = (locale: string) => {
    const base = locale === 'en' ? pool.en : pool.zh_Hant;
    const all = Object.values(base)
      .flat()
      .map((l) => l.replaceAll('{player}', '小雨'));
    return locale === 'zh_Hans' ? all.map(toHans) : all;
  };

  it('every demo character carries at least 40 lines in each language, over every intent', () => {
    for (const [id, lines] of Object.entries(DEMO_REPLY_LINES)) {
      for (const lang of ['zh_Hant', 'en'] as const) {
        const byIntent = Object.values(lines[lang]);
        // Pins the number of intents: adding one means changing this count and writing lines for
        // every demo character in both languages.
        expect(byIntent, id).toHaveLength(6);
        for (const l of byIntent) expect(l.length, `${id} ${lang}`).toBeGreaterThan(0);
        expect(byIntent.flat().length, `${id} ${lang}`).toBeGreaterThanOrEqual(40);
      }
    }
  });

  it.each(['zh_Hant', 'zh_Hans', 'en'])(
    'in %s repeats no line of the last 20 replies and never opens by quoting the player',
    async (locale) => {
      const said: string[] = [];
      const talk =
        locale === 'en' ? ['mm', 'ok', 'really', 'hi', 'why?'] : ['嗯', '好喔', '真的', '你好', '為什麼？'];
      for (let i = 0; i < 30; i++) {
        const userMessage = talk[i % talk.length]!;
        // The history grows with each round, while recentReplies holds at most the last 20. In
        // round i = 21 that window covers replies 1 to 20, so a line from reply 0 may come back.
        const history = said.map((text) => ({ sender: 'ai' as const, text }));
        const r = await p.chatReply(
          request({ character: demo, locale, userMessage, history, recentReplies: said.slice(-20) }),
        );
        if (r.kind !== 'success') throw new Error(r.kind);
        expect(r.response.startsWith(`「${userMessage}`)).toBe(false);
        expect(r.response.startsWith(`"${userMessage}`)).toBe(false);
        // Looks for pool lines inside the reply instead of comparing whole replies, so a repeated
        // line is caught even with other words around it.
        const repeated = linesIn(locale).filter(
          (l) => r.response.includes(l) && said.slice(-20).some((s) => s.includes(l)),
        );
        expect(repeated, `reply ${i}: ${r.response}`).toEqual([]);
        said.push(r.response);
      }
    },
  );

  it.each([
    ['早安', 'zh_Hant', 'greeting'],
    ['你今天在做什麼？', 'zh_Hant', 'question'],
    ['我今天好累', 'zh_Hans', 'sad'],
    ['我好想你', 'zh_Hans', 'affection'],
    ['晚安，先去睡了', 'zh_Hant', 'farewell'],
    ['Good morning', 'en', 'greeting'],
    ['What are you doing?', 'en', 'question'],
    ["I'm so tired today", 'en', 'sad'],
    ['I miss you', 'en', 'affection'],
    ['Good night, see you tomorrow', 'en', 'farewell'],
  ] as const)('hears "%s" (%s) as %s', async (userMessage, locale, intent) => {
    const history = [{ sender: 'ai' as const, text: '…' }];
    const r = await p.chatReply(request({ character: demo, locale, userMessage, history }));
    if (r.kind !== 'success') throw new Error(r.kind);
    // The reply has to begin with a line from the expected intent's own list, and more text may
    // follow it.
    const own = (locale === 'en' ? pool.en : pool.zh_Hant)[intent].map((l) =>
      l.replaceAll('{player}', '小雨'),
    );
    const inScript = locale === 'zh_Hans' ? own.map(toHans) : own;
    expect(
      inScript.some((l) => r.response.startsWith(l)),
      r.response,
    ).toBe(true);
  });
});
