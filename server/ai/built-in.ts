/**
 * The offline responder: answers without any network, deterministically, in the character's
 * voice taken from the character's own texts. Its test behaviours let every outcome of the chat
 * and call flows be reached (see `setBuiltInBehaviour` and the `AI_TEST_HOOKS` setting).
 */
import { describeImageFacts } from './describe-image';
import type {
  MemoryRequest,
  ImageRequest,
  AiCallOptions,
  AiCharacter,
  AiFailure,
  AiProvider,
  AiResult,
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
import { fitText, guessLocale, scriptOfText, toHans, toHant, toLocaleKey } from './lang';
import { callGreetingWord, withPlayerName } from './prompt';
import { hash, toneWav } from './wav';

export type BuiltInBehaviour = 'normal' | 'busy' | 'censored' | 'not-json' | 'slow' | 'fail';

const BEHAVIOURS: readonly BuiltInBehaviour[] = ['normal', 'busy', 'censored', 'not-json', 'slow', 'fail'];
/**
 * 'normal' has no marker, since it is what a text without a marker already gives. The pattern is
 * not anchored, so the marker may stand anywhere in the text, and the first one wins.
 */
const MAGIC = /\[\[ai:(busy|censored|not-json|slow|fail)\]\]/;
const DEFAULT_SLOW_MS = 120_000;

/**
 * Shared by every provider in the process, and read at each call, so a change also reaches
 * providers that were created earlier.
 */
let forced: BuiltInBehaviour = 'normal';
let slowMs = DEFAULT_SLOW_MS;

/**
 * Test hook: every built-in provider in this process answers with `behaviour` until set back to
 * 'normal'. 'slow' waits `slowMs` (default 120 s, past the app's 110 s wait) and then answers.
 */
export function setBuiltInBehaviour(behaviour: BuiltInBehaviour, opts: { slowMs?: number } = {}): void {
  if (!BEHAVIOURS.includes(behaviour)) throw new Error(`unknown behaviour: ${behaviour}`);
  forced = behaviour;
  // Leaving out `slowMs` restores the default, so a short wait set by an earlier call does not
  // carry over to the next one.
  slowMs = opts.slowMs ?? DEFAULT_SLOW_MS;
}

export interface BuiltInOptions {
  /** When true, "[[ai:busy]]" (or censored, not-json, slow, fail) in the player's text picks that behaviour. */
  testHooks?: boolean;
}

/**
 * The text tables hold only zh_Hant and en. Code that looks up a table maps zh_Hans to zh_Hant and
 * passes the result through `localise`.
 */
type Lang = 'zh_Hant' | 'zh_Hans' | 'en';

/** The template language for a locale key: Chinese in its script, English for every other. */
function templateLang(localeKey: string): Lang {
  if (localeKey === 'zh_Hans') return 'zh_Hans';
  if (localeKey.startsWith('zh')) return 'zh_Hant';
  return 'en';
}

/**
 * The salt lets several picks from one seed land on different entries. With 4 entries and seed 10,
 * salt 0 gives index 2, while salt 3 gives (10 + 23757) % 4 = 3. The list must not be empty and
 * the seed must be a non-negative integer, or the result is undefined.
 */
const pick = <T>(list: readonly T[], seed: number, salt = 0): T => list[(seed + salt * 7919) % list.length];

/** How many of the room's latest replies a new reply repeats no line of. */
const RECENT_REPLIES = 20;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/**
 * Shortens a text for quoting inside a sentence: closing punctuation goes because the surrounding
 * sentence brings its own. `max` counts graphemes, so an emoji built from several code points is
 * not cut in half. The ellipsis comes on top, so a cut text with max 20 has 21.
 */
function snippet(text: string, max: number): string {
  const clean = text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[。！？!?.,，、…~～]+$/u, '');
  const g = [...segmenter.segment(clean)].map((s) => s.segment);
  return g.length > max ? g.slice(0, max).join('') + '…' : clean;
}

type Intent = 'rude' | 'farewell' | 'affection' | 'sad' | 'greeting' | 'question' | 'smalltalk';

/**
 * The order is the priority, because `intentOf` takes the first match. "晚安，我好累" fits both farewell
 * and sad and counts as farewell; "hi, how are you?" counts as greeting, not question. Moving an
 * entry changes both the reply and the affection score.
 */
const INTENT_WORDS: Array<[Intent, RegExp]> = [
  ['rude', /討厭你|讨厌你|笨蛋|閉嘴|闭嘴|滾開|滚开|hate you|stupid|shut up|idiot/i],
  [
    'farewell',
    /晚安|再見|再见|拜拜|掰掰|先走了|先下了|下次見|下次见|要睡了|去睡了|good ?night|\bbye\b|goodbye|see you|gotta go|talk later/i,
  ],
  ['affection', /喜歡你|喜欢你|愛你|爱你|想你|抱抱|親親|亲亲|love you|miss you|\bhug\b|kiss/i],
  [
    'sad',
    /難過|难过|傷心|伤心|好累|累了|很累|疲憊|疲惫|想哭|難受|难受|寂寞|孤單|孤单|好睏|好困|壓力|压力|\bsad\b|tired|exhausted|worn out|\bcry|upset|lonely|stressed/i,
  ],
  [
    'greeting',
    /^(你好|您好|嗨|哈囉|哈啰|早安|早啊|午安|安安|hello|hi\b|hey|good (morning|afternoon|evening))/i,
  ],
  [
    'question',
    /[?？]\s*$|[嗎吗呢]\s*$|為什麼|为什么|怎麼|怎么|什麼|什么|^(what|why|how|who|where|when|do you|are you|can you|is it|have you)\b/i,
  ],
];

/**
 * Added to the chat reply as `affectionChange`. Only rude lowers it, and a continue turn scores 0
 * whatever is listed here.
 */
const AFFECTION: Record<Intent, number> = {
  rude: -3,
  farewell: 1,
  affection: 3,
  sad: 2,
  greeting: 1,
  question: 1,
  smalltalk: 1,
};

/**
 * Trimming matters because the greeting and some question patterns are anchored to the start of
 * the text. Empty text matches nothing and becomes smalltalk.
 */
function intentOf(text: string): Intent {
  const t = text.trim();
  for (const [intent, re] of INTENT_WORDS) if (re.test(t)) return intent;
  return 'smalltalk';
}

/**
 * Lines any character may say, by intent, when it has no line of its own left; {player} and
 * {name} are filled in. Simplified Chinese is converted from these.
 */
const COMMON_LINES: Record<'zh_Hant' | 'en', Record<Intent, string[]>> = {
  zh_Hant: {
    rude: ['……{player}，你這樣說，我會難過的。', '哼，這種話我就當作沒聽見。', '我們都先冷靜一下，好嗎？'],
    farewell: ['嗯，路上小心，下次見。', '晚安，{player}，好好休息。', '去吧，我會等你回來。'],
    affection: [
      '{player}……突然這麼說，我的心跳都亂了。',
      '能聽到你這麼說，真好。',
      '我也很珍惜和你在一起的時間。',
    ],
    sad: [
      '{player}，過來，先別逞強。我在這裡陪你。',
      '辛苦了……今天就讓我好好陪著你吧。',
      '慢慢來，不用急著好起來。',
    ],
    greeting: ['{player}，你來了。我剛好在想你。', '嗯，我在。今天過得怎麼樣？', '見到你真好。'],
    question: ['讓我想想該怎麼說才好。', '你問這個啊……好，我告訴你。', '這個問題，我想認真回答你。'],
    smalltalk: [
      '嗯，我在聽，{player}，繼續說吧。',
      '原來是這樣，我都記住了。',
      '和你聊天的時候，時間總是過得特別快。',
    ],
  },
  en: {
    rude: [
      '…{player}, that hurts to hear.',
      "Hmph. I'll pretend I didn't hear that.",
      "Let's both calm down a little, okay?",
    ],
    farewell: [
      'Mm, take care. See you next time.',
      'Good night, {player}. Rest well.',
      "Go on. I'll be waiting when you come back.",
    ],
    affection: [
      '{player}… saying that so suddenly makes my heart race.',
      "I'm really glad you said it.",
      'I treasure the time with you too.',
    ],
    sad: [
      "Come here, {player}. You don't have to be strong right now. I'm with you.",
      "You've had a long day… let me keep you company.",
      "Take your time. You don't have to feel better right away.",
    ],
    greeting: [
      "{player}, you're here. I was just thinking about you.",
      "Mm, I'm here. How was your day?",
      "It's good to see you.",
    ],
    question: [
      'Let me think how best to put it.',
      "You want to know that? All right, I'll tell you.",
      'I want to answer that properly.',
    ],
    smalltalk: [
      "I'm listening, {player}. Go on.",
      "I see. I'll remember all of it.",
      'Time always goes quickly when we talk.',
    ],
  },
};

/**
 * {like} is filled before the line enters `choose`, which later fills only {player} and {name}.
 */
const LIKE_LINE = {
  zh_Hant: '說起來，我最近一直想著{like}的事。',
  en: "By the way, I've been thinking about {like} lately.",
};
const ACTION = {
  zh_Hant: [
    '（{name}輕輕看著你，嘴角微微上揚。）',
    '（{name}靠近了一些，聲音放得很輕。）',
    '（{name}低頭想了想，才抬起眼睛。）',
    '（{name}把手邊的東西放下，專心地看著你。）',
    '（{name}輕輕笑了一下。）',
    '（{name}沉默了一會兒。）',
  ],
  en: [
    '*{name} looks at you, a small smile at the corner of their lips.*',
    '*{name} leans a little closer and lowers their voice.*',
    '*{name} thinks for a moment before looking up.*',
    '*{name} sets down what they were holding and turns to you.*',
    '*{name} laughs softly.*',
    '*{name} is quiet for a while.*',
  ],
};
const CONTINUE = { zh_Hant: '（{name}停頓了一下，又接著說）', en: '*{name} pauses, then goes on.*' };
const STORY_TIMES = {
  zh_Hant: ['傍晚', '深夜', '午後', '清晨'],
  en: ['Evening', 'Late night', 'Afternoon', 'Early morning'],
};

function localise(text: string, lang: Lang): string {
  return lang === 'zh_Hans' ? toHans(text) : text;
}

/**
 * A placeholder without a value stays as written, which allows filling in two passes. The
 * replacement is a function, so a "$" in a name is inserted literally instead of being read as a
 * replacement pattern.
 */
function fill(template: string, vars: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (m, k: string) => vars[k] ?? m);
}

/** Lines the character itself says in its dialogue examples, fitted to the reply language. */
function exampleLines(c: AiCharacter, playerName: string, localeKey: string): string[] {
  const out: string[] = [];
  for (const raw of (c.dialogueExamples ?? '').split(/\n+/)) {
    let line = raw.trim();
    // A speaker label is up to 24 characters before a colon, with no quote marks among them. So
    // 「他說：好」 is not taken for a line spoken by someone called 「他說.
    const label = /^([^：:「」"“”]{1,24})[：:]\s*/.exec(line);
    if (label) {
      // Lines labelled with another speaker, such as the player, are dropped. Lines without a
      // label count as the character's own.
      if (label[1].trim() !== c.name.trim()) continue;
      line = line.slice(label[0].length);
    }
    line = line.replace(/^[「“"『]+|[」”"』]+$/g, '').trim();
    line = withPlayerName(line, playerName).split('【玩家名字】').join(playerName);
    const fitted = fitText(line, localeKey);
    // Measured after fitting, in code points, so a line that ends up empty or a single character
    // is dropped, as is one too long for a chat reply.
    if ([...fitted].length >= 2 && [...fitted].length <= 80) out.push(fitted);
  }
  return out;
}

// A cold persona asks no questions back and ends flat.
const COLD_WORDS = /高冷|冷淡|冷酷|寡言|aloof|\bcold\b/i;

/**
 * Absent fields become empty strings in the join, so they cannot put the word "undefined" into the
 * text that is searched.
 */
function personaText(c: AiCharacter): string {
  return [c.coreCharacterSetting, c.toneAndStyle, c.detailedPersonality, ...(c.personalityTags ?? [])].join(
    ' ',
  );
}

/**
 * Takes the text before the first separator: "貓，甜點" gives "貓". A phrase over 16 code points gives
 * an empty string rather than a cut one, and `chatReply` then leaves out the line about likes.
 */
function firstPhrase(text: string | undefined): string {
  const t = (text ?? '').split(/[，,。、；;！!？?\n]/)[0]?.trim() ?? '';
  return [...t].length <= 16 ? t : '';
}

/**
 * Decides how a call ends. The chat, call, summary, translation and voice methods build their
 * normal answer first and then ask `failure`, so that 'not-json' can hand back that same text as
 * its raw output.
 */
class Behaviours {
  constructor(private readonly hooks: boolean) {}

  of(text: string): BuiltInBehaviour {
    // The forced behaviour comes before the hooks check, so it works in providers made without
    // `testHooks` and overrides a marker in the text.
    if (forced !== 'normal') return forced;
    if (!this.hooks) return 'normal';
    return (MAGIC.exec(text)?.[1] as BuiltInBehaviour | undefined) ?? 'normal';
  }

  /** The failure to answer with, or null to go on answering normally (after a 'slow' wait). */
  async failure(text: string, notJsonRaw: string, signal?: AbortSignal): Promise<AiFailure | null> {
    // Checked before the behaviour, so a call that is already aborted reports 'cancelled' even
    // when 'busy' or 'fail' is forced.
    if (signal?.aborted) return { kind: 'cancelled' };
    const b = this.of(text);
    switch (b) {
      case 'busy':
        return { kind: 'busy' };
      case 'censored':
        return { kind: 'censored' };
      case 'not-json':
        return { kind: 'not-json', raw: notJsonRaw };
      case 'fail':
        return { kind: 'failed', reason: 'the built-in responder was told to fail' };
      case 'slow':
        // After the full wait this returns null and the caller goes on to its normal answer; an
        // abort during the wait ends it early as cancelled.
        if (!(await wait(slowMs, signal))) return { kind: 'cancelled' };
        return null;
      default:
        return null;
    }
  }
}

/** Resolves true after `ms`, or false as soon as `signal` aborts. */
function wait(ms: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    // A signal that has already aborted does not fire the event again, so without this check the
    // promise would run the full time.
    if (signal?.aborted) return resolve(false);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      // Without this, a signal that outlives many calls would gather one listener for each wait
      // that ran to its end.
      signal?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Short spoken lines for calls, by intent. */
const CALL_LINES: Record<'zh_Hant' | 'en', Record<Intent, string>> = {
  zh_Hant: {
    rude: '……這樣說，有點過分喔。',
    affection: '呃…我也想你啦，真的。',
    sad: '那個…我在，慢慢說就好。',
    greeting: '嗯，聽得到喔？我在呢。',
    question: '唔…讓我想一下喔？',
    farewell: '嗯…要掛了嗎？',
    smalltalk: '嗯…然後呢？我在聽。',
  },
  en: {
    rude: "…That's a little mean, you know.",
    affection: 'Um… I miss you too. Really.',
    sad: "Hey… I'm here. Take your time.",
    greeting: "Mm, can you hear me? I'm here.",
    question: 'Hmm… let me think, okay?',
    farewell: 'Mm… hanging up already?',
    smalltalk: "Mm… and then? I'm listening.",
  },
};
const CALL_OPENING = { zh_Hant: '是我，{name}。你終於接了。', en: "It's me, {name}. You finally picked up." };
const FAREWELLS = {
  zh_Hant: ['嗯…時間到了，下次再聊喔？', '捨不得掛…記得想我喔。', '那個…晚安，我會想你的。'],
  en: [
    "Mm… time's up. Talk again soon?",
    "I don't want to hang up… think of me, okay?",
    "Um… good night. I'll miss you.",
  ],
};

function callLine(table: Record<'zh_Hant' | 'en', string>, lang: Lang, vars: Record<string, string>): string {
  return localise(fill(table[lang === 'en' ? 'en' : 'zh_Hant'], vars), lang);
}

/** The first sentence in which the player speaks about themselves ("我…", "I'm …", "my …"). */
export function selfSentence(text: string): string | null {
  // The lookbehind splits after the end mark, so each sentence keeps its own punctuation.
  // "今天好熱。我喜歡貓。" gives two sentences, and the second is returned.
  const sentences = text
    .split(/(?<=[。！？!?.\n])/u)
    .map((x) => x.trim())
    .filter((x) => x !== '');
  // In Chinese the sentence must begin with 我, and 我們 is excluded because it speaks of a group. In
  // English the word must stand between spaces or at the start, so "Island" does not count as "I".
  const about = sentences.find((x) => /^我(?!們|们)|(^|\s)(I|I'm|I am|my|My)\s/u.test(x));
  if (!about) return null;
  return about.length > 200 ? about.slice(0, 200) : about;
}

/**
 * The returned methods share one `Behaviours` object and keep no other state between calls, so
 * concurrent calls do not affect each other's replies.
 */
export function createBuiltInProvider(opts: BuiltInOptions = {}): AiProvider {
  const behaviours = new Behaviours(opts.testHooks ?? false);

  async function rememberFacts(req: MemoryRequest): Promise<AiResult<{ memories: string[] }>> {
    const s = selfSentence(req.playerText);
    // Yields at most one memory. Only an exact match with a known one is skipped; the same fact in
    // other words is stored again.
    return { kind: 'success', memories: s && !req.known.includes(s) ? [s] : [] };
  }

  async function chatReply(req: ChatReplyRequest, o: AiCallOptions = {}): Promise<AiResult<ChatReply>> {
    // Counted before anything can fail, so cancelled and failed calls are included.
    if (o.usage) o.usage.attempts++;
    // `||` rather than `??`, so an empty locale also falls back to the language.
    const localeKey = toLocaleKey(req.locale || req.language);
    const lang = templateLang(localeKey);
    const base = lang === 'en' ? 'en' : 'zh_Hant';
    const c = req.character;
    const player = req.player.name.trim() || (lang === 'en' ? 'you' : '你');
    // The same character, message, history length and mode give the same seed, which makes replies
    // repeatable. Sending the same message again later usually shifts the choice, because the
    // history has grown.
    const seed = hash(`${c.id}|${req.userMessage}|${req.history.length}|${req.mode}`);
    const intent: Intent = req.isContinue ? 'smalltalk' : intentOf(req.userMessage);
    const vars = { player, name: c.name };
    const say = (line: string) => localise(fill(line, vars), lang);
    // A line said in one of the room's last 20 replies is not said again while another is left.
    const recent = (
      req.recentReplies ?? req.history.filter((t) => t.sender === 'ai').map((t) => t.text)
    ).slice(-RECENT_REPLIES);
    // Lines already used in this reply. `fresh` and the fallback in `choose` both exclude them, so
    // the second line cannot repeat the opening.
    const chosen: string[] = [];
    const fresh = (line: string) =>
      line !== '' && !chosen.includes(line) && !recent.some((r) => r.includes(line));
    // Position of the latest recent reply containing the line, or -1 if there is none. A smaller
    // number means it was said longer ago.
    const lastUse = (line: string) => recent.findLastIndex((r) => r.includes(line));
    /** The first fresh line of the first tier that has one (from a seeded start), else the one said longest ago. */
    const choose = (tiers: string[][], salt: number, orRepeat = true): string | null => {
      // Collects the lines of every tier visited, since the fallback below chooses among all of
      // them and not just the last tier.
      const all: string[] = [];
      for (const tier of tiers) {
        const lines = tier.map(say);
        all.push(...lines);
        if (lines.length === 0) continue;
        // The seed sets only where the search begins; it then wraps round the tier. With 3 lines,
        // seed 11 and salt 1, the start is 7930 % 3 = 1, and the lines are tried in the order 1,
        // 2, 0.
        const start = (seed + salt * 7919) % lines.length;
        for (let k = 0; k < lines.length; k++) {
          const line = lines[(start + k) % lines.length];
          if (fresh(line)) return keep(line);
        }
      }
      const left = all.filter((l) => !chosen.includes(l));
      if (left.length === 0 || !orRepeat) return null;
      // The comparison is strict, so on a tie the line from the earlier tier stays. Last uses of
      // 7, 2 and 5 give the line with 2.
      return keep(left.reduce((a, b) => (lastUse(b) < lastUse(a) ? b : a)));
    };
    // Records the line and returns it. Every line taken through `choose` or as the first greeting
    // must pass here, or it could appear twice in one reply.
    const keep = (line: string) => (chosen.push(line), line);

    const own = c.replyLines?.[base];
    const common = COMMON_LINES[base];
    // Characters supply no rude lines here, so a rude message goes straight to the common ones.
    const ownOf = (i: Intent) => (own && i !== 'rude' ? own[i] : []);
    // When every fitting line was said lately: the character's other easy lines, then any other.
    const spare = [
      ownOf('smalltalk'),
      common.smalltalk,
      ownOf('question'),
      ownOf('greeting'),
      ...(['sad', 'affection', 'farewell'] as const).map(ownOf),
      ...(['greeting', 'question', 'sad', 'affection', 'farewell'] as const).map((i) => common[i]),
    ];
    const examples = exampleLines(c, player, localeKey);
    const like = fitText(firstPhrase(c.likes), localeKey);
    const likeLine = like ? [fill(LIKE_LINE[base], { like })] : [];

    const lines: string[] = [];
    if (req.mode === 'story' || req.mode === 'immersive') {
      // Passing false means no repeats: once all the actions occur in recent replies, the reply
      // goes without one. Each `choose` call has its own salt (4, 1, 2), so the starting points
      // differ.
      const action = choose([ACTION[base]], 4, false);
      if (action) lines.push(action);
    }
    // Added directly, not through `choose`, so this line may repeat on every continue.
    if (req.isContinue) lines.push(say(CONTINUE[base]));
    const greeting = fitText(withPlayerName(c.storyModeFirstLine, player), localeKey);
    // The character's own first line is used only in an empty room, for a message that is not
    // rude, and if it was not said recently. `recentReplies` can still hold it when the history is
    // empty. Otherwise the order is the character's lines for the intent, the common ones, then
    // the spares.
    const opening =
      !req.isContinue && intent !== 'rude' && req.history.length === 0 && greeting && fresh(greeting)
        ? keep(greeting)
        : choose([ownOf(intent), common[intent], ...spare], 1);
    if (opening) lines.push(opening);
    // Greetings, questions and a continue go on with a second line; the rest stand alone.
    if (intent === 'greeting' || intent === 'question' || req.isContinue) {
      // The character's own example lines first, then its small talk, its likes, and the common lines.
      const more = choose([examples, ownOf('smalltalk'), likeLine, common.smalltalk, ...spare], 2);
      if (more) lines.push(more);
    }
    const cold = COLD_WORDS.test(personaText(c));
    // Only the end of the last line is flattened: "今天過得怎麼樣？" becomes "今天過得怎麼樣。". Earlier lines
    // keep their marks.
    if (cold && lines.length)
      lines[lines.length - 1] = lines[lines.length - 1].replace(/[？?！!]+$/u, base === 'en' ? '.' : '。');
    const response = lines.join(lang === 'en' ? ' ' : '');

    const failure = await behaviours.failure(req.userMessage, response, o.signal);
    if (failure) return failure;
    if (o.signal?.aborted) return { kind: 'cancelled' };

    const storyMode = req.mode === 'story' || req.mode === 'immersive';
    // A time given in the request wins. Otherwise story and immersive modes get a seeded time of
    // day, and other modes an empty string.
    const storyTime =
      req.storyTime?.trim() || (storyMode ? localise(pick(STORY_TIMES[base], seed, 3), lang) : '');
    return {
      kind: 'success',
      response,
      affectionChange: req.isContinue ? 0 : AFFECTION[intent],
      storyTime,
      storyLocation: req.storyLocation?.trim() ?? '',
    };
  }

  async function streamCallReply(
    req: CallReplyRequest,
    o: AiCallOptions = {},
  ): Promise<AiResult<CallStream>> {
    const voiceKey = toLocaleKey(req.callLanguage);
    const voiceLang = templateLang(voiceKey);
    // The subtitle follows the language the player wrote in, while the voice follows the call
    // language, so the two can differ. A greeting has no player text to judge by and uses
    // Traditional Chinese.
    const subtitleLang = req.isGreeting ? 'zh_Hant' : templateLang(guessLocale(req.userMessage, 'zh_Hant'));
    const vars = { name: req.character.name };
    let voice: string;
    let subtitle: string;
    if (req.isGreeting) {
      voice = `${callGreetingWord(req.callLanguage)}？${callLine(CALL_OPENING, voiceLang, vars)}`;
      subtitle = `喂？${callLine(CALL_OPENING, 'zh_Hant', vars)}`;
    } else {
      const intent = intentOf(req.userMessage);
      // Both languages look up the same intent, so the subtitle says what the voice says.
      const byLang = (l: Lang) => localise(CALL_LINES[l === 'en' ? 'en' : 'zh_Hant'][intent], l);
      voice = byLang(voiceLang);
      subtitle = byLang(subtitleLang);
    }
    // Voice first, then subtitle: `callFarewell` relies on this order when it takes the part
    // before the first "|" of an assistant line.
    const full = `${voice}|${subtitle}`;
    const failure = await behaviours.failure(req.userMessage, full, o.signal);
    if (failure) return failure;
    const signal = o.signal;
    // The behaviour is settled before the stream is handed out. An abort after that can no longer
    // become a 'cancelled' result, so it surfaces as an error thrown while reading the chunks.
    async function* chunks(): AsyncIterable<string> {
      // Split by code points, so no chunk ends in the middle of a surrogate pair. Ten characters
      // come out as 3, 3, 3 and 1.
      const chars = [...full];
      for (let i = 0; i < chars.length; i += 3) {
        if (signal?.aborted) throw new Error('the call reply was cancelled');
        // Gives the event loop a turn between chunks, so an abort can arrive before the next
        // check.
        await new Promise((r) => setImmediate(r));
        yield chars.slice(i, i + 3).join('');
      }
    }
    return { kind: 'success', chunks: chunks() };
  }

  async function callFarewell(
    req: CallFarewellRequest,
    o: AiCallOptions = {},
  ): Promise<AiResult<{ reply: string }>> {
    // The history is copied first because `reverse` works in place and would otherwise reorder the
    // caller's array. Only the voice part is kept, since the subtitle may be in another language
    // and would mislead the guess.
    const lastVoice =
      [...req.history]
        .reverse()
        .find((t) => t.role === 'assistant')
        ?.content.split('|')[0] ?? '';
    const key = req.callLanguage ? toLocaleKey(req.callLanguage) : guessLocale(lastVoice, 'zh_Hant');
    const lang = templateLang(key);
    // The history length chooses the line: with 4 entries, 4 % 3 = 1 gives the second farewell.
    const reply = localise(pick(FAREWELLS[lang === 'en' ? 'en' : 'zh_Hant'], req.history.length), lang);
    const failure = await behaviours.failure(req.history.map((t) => t.content).join('\n'), reply, o.signal);
    return failure ?? { kind: 'success', reply };
  }

  async function summarize(
    req: SummaryRequest,
    o: AiCallOptions = {},
  ): Promise<AiResult<{ content: string }>> {
    const all = req.history.map((t) => t.content).join('\n');
    const lang = templateLang(req.locale ? toLocaleKey(req.locale) : guessLocale(all, 'zh_Hant'));
    const mine = req.history.filter((t) => t.role === 'user');
    const theirs = req.history.filter((t) => t.role === 'assistant');
    // With a single player line, `first` and `last` quote the same text; with none, both are empty
    // and the summary shows empty quotes.
    const first = snippet(mine[0]?.content ?? '', 20);
    const last = snippet(mine[mine.length - 1]?.content ?? '', 20);
    const reply = snippet(theirs[0]?.content ?? '', 20);
    const p = req.playerName.trim() || (lang === 'en' ? 'The player' : '玩家');
    const c = req.characterName;
    const content =
      lang === 'en'
        ? `${p} and ${c} exchanged ${req.history.length} lines. It began with "${first}", and ${c} answered "${reply}". ` +
          `At the end ${p} said "${last}".`
        : localise(
            `${p}與${c}聊了 ${req.history.length} 句。一開始${p}說起「${first}」，${c}回應了「${reply}」。最後${p}提到「${last}」。`,
            lang,
          );
    const failure = await behaviours.failure(all, content, o.signal);
    return failure ?? { kind: 'success', content };
  }

  async function translate(
    req: TranslateRequest,
    o: AiCallOptions = {},
  ): Promise<AiResult<{ texts: string[] }>> {
    const target = toLocaleKey(req.targetLocale);
    // Offline, only the Chinese scripts can be converted; other texts stay as written.
    const texts = req.texts.map((t) => {
      // Each text gives exactly one result in the same position, converted or not, so callers can
      // match them by index.
      if (!target.startsWith('zh') || scriptOfText(t) !== 'han') return t;
      return target === 'zh_Hans' ? toHans(t) : toHant(t);
    });
    const failure = await behaviours.failure(req.texts.join('\n'), texts.join('\n'), o.signal);
    return failure ?? { kind: 'success', texts };
  }

  async function voice(req: VoiceRequest, o: AiCallOptions = {}): Promise<AiResult<VoiceClip>> {
    const failure = await behaviours.failure(req.text, req.text, o.signal);
    if (failure) return failure;
    const audio = toneWav(req.text, {
      stability: req.stability,
      style: req.style,
      speed: req.speed,
      voiceId: req.voiceId,
    });
    return { kind: 'success', audio, contentType: 'audio/wav' };
  }

  // Takes no call options and does not consult the behaviours, so neither a forced failure nor an
  // abort affects it. A 400×300 JPEG gives "一張橫向的圖片（400×300 像素）。"; bytes whose size cannot be read
  // give 'failed'.
  async function describeImage(req: ImageRequest): Promise<AiResult<{ description: string }>> {
    const description = describeImageFacts(req.image);
    return description ? { kind: 'success', description } : { kind: 'failed', reason: 'not a picture' };
  }

  return {
    name: 'built-in',
    chatReply,
    streamCallReply,
    callFarewell,
    summarize,
    translate,
    voice,
    rememberFacts,
    describeImage,
  };
}
