/*
 * Runs the real `CallPipeline` against hand-made services, with no network or sound. `streamOf`
 * plays the server's streamed reply and `rig` wires up a pipeline whose fakes record request
 * bodies, voiced clauses, played clips, captions and lines. A test starts a turn, lets the loose
 * voice work settle, then compares those records with the pipeline's history and queue. Clips end
 * only when a test calls `finishClip`, which makes the playing order visible step by step.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { currentL10n, ensureCatalogue } from '../l10n';
import {
  CallPipeline,
  callPrompt,
  greetingWord,
  type CallCharacter,
  type CallPipelineServices,
  type CallStreamReply,
} from './call-pipeline';

/**
 * `breakAfter` is the index of the chunk that fails: with 2, chunks 0 and 1 arrive and the third
 * read throws.
 */
function streamOf(chunks: string[], status = 200, breakAfter?: number): CallStreamReply {
  return {
    status,
    async *[Symbol.asyncIterator]() {
      for (const [i, c] of chunks.entries()) {
        if (i === breakAfter) throw new Error('connection reset');
        // Gives up control before the chunk, so that chunks arrive asynchronously as they would
        // from a network.
        await Promise.resolve();
        yield c;
      }
    },
  };
}

function rig(
  opts: {
    replies?: CallStreamReply[];
    character?: Partial<CallCharacter>;
    voiceDelay?: () => Promise<void>;
  } = {},
) {
  const spoken: string[] = [];
  const played: string[] = [];
  const bodies: Array<Record<string, unknown>> = [];
  const captions: string[] = [];
  const lines: string[] = [];
  let complete = () => {};
  let stopped = 0;
  // A copy, since `stream` takes replies off the front, one per turn. Once they run out a turn
  // gets an empty reply with status 200.
  const replies = [...(opts.replies ?? [])];
  const services: CallPipelineServices = {
    signedIn: () => true,
    stream: async (_name, body) => {
      bodies.push(body as Record<string, unknown>);
      return replies.shift() ?? streamOf([]);
    },
    postJson: async (name, body) => {
      const b = body as { text?: string; userMessage?: string };
      // The farewell's text request; other names count as voice requests and are recorded in
      // `spoken`.
      if (name === 'directCallAi') return { status: 200, body: { reply: '再見啦|Bye' } };
      spoken.push(b.text!);
      await opts.voiceDelay?.();
      return { status: 200, body: { audioUrl: `clip:${b.text}` } };
    },
    player: {
      play: async (url) => void played.push(url),
      stop: () => void stopped++,
      // The pipeline registers its listener in its constructor, replacing the empty `complete`;
      // `finishClip` calls whichever is current.
      onComplete: (l) => (complete = l),
    },
  };
  const pipeline = new CallPipeline(
    services,
    { shown: () => true, setCaption: (t) => captions.push(t), addCharacterLine: (t) => lines.push(t) },
    {
      callId: 'call1',
      characterId: 'c1',
      callLanguage: 'English',
      character: { name: '沈星遙', voiceId: 'v1', ...opts.character },
    },
  );
  // `startTurn` does not wait for voices. A zero timer fires after the pending promise steps, so
  // clips have been queued or played by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    pipeline,
    spoken,
    played,
    bodies,
    captions,
    lines,
    finishClip: () => complete(),
    stopped: () => stopped,
    settle,
  };
}

describe('CallPipeline', () => {
  // The pipeline reads its texts through `currentL10n`, so the catalogue has to be loaded before a
  // refused turn can show one.
  beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));

  it.each([
    [
      'one chunk with the bar is voiced whole',
      ['你好呀，今天好嗎？|你好呀，今天好嗎？'],
      ['你好呀，今天好嗎？'],
      '你好呀，今天好嗎？',
    ],
    [
      'small chunks are voiced clause by clause',
      ['你好', '呀，今', '天好嗎？', '|你好', '呀，今天好嗎？'],
      ['你好呀，', '今天好嗎？'],
      '你好呀，今天好嗎？',
    ],
    ['no bar: clauses, then the rest', ['我在這裡，', '等你'], ['我在這裡，', '等你'], '我在這裡，等你'],
    [
      'line breaks are cut and never voiced',
      ['嗯。\n\n那個，我在想你。'],
      ['嗯。', '那個，', '我在想你。'],
      '嗯。\n\n那個，我在想你。',
    ],
  ])('%s', async (_name, chunks, voiced, line) => {
    // In the small-chunk case "你好" waits in the buffer, "呀，今" completes "你好呀，" and leaves "今", and
    // "天好嗎？" completes the second clause. The bar then ends voicing, so the subtitle is not
    // spoken.
    const r = rig({ replies: [streamOf(chunks)] });
    expect(await r.pipeline.startTurn('在嗎', false)).toBe('done');
    await r.settle();
    expect(r.spoken).toEqual(voiced);
    expect(r.lines).toEqual([line]);
    expect(r.pipeline.history).toEqual([
      { role: 'user', content: '在嗎' },
      { role: 'assistant', content: chunks.join('') },
    ]);
  });

  it('shows a reply without the bar only once it is longer than 50 characters', async () => {
    // The first chunk has 3 characters and shows nothing; with these 51 the reply reaches 54,
    // which gives the single caption.
    const long = '好'.repeat(51);
    const r = rig({ replies: [streamOf(['短短的', long])] });
    await r.pipeline.startTurn('嗨', false);
    expect(r.captions).toEqual([`短短的${long}`]);
  });

  it.each([
    ['English', 'Hello'],
    ['日本語', 'もしもし'],
    ['한국어', '여보세요'],
    ['Tiếng Việt', 'A lô'],
    ['简体中文', 'Wéi'],
  ])('greets in %s with %s', (language, word) => {
    // "简体中文" has no entry of its own and gets the fallback word.
    expect(greetingWord(language)).toBe(word);
    expect(callPrompt(language, true)).toContain(`\n${word}？ + [${language}正文] | 喂？ + [繁體中文正文]`);
    expect(callPrompt(language, false)).not.toContain('開場指令');
  });

  it('sends the greeting with an empty history and the player name replaced', async () => {
    const r = rig({
      replies: [streamOf(['Hello? Hi.|喂？嗨。'])],
      character: { detailedPersonality: '喜歡{{玩家名字}}', toneAndStyle: '溫柔' },
    });
    await r.pipeline.startTurn('', true);
    // `history` is still empty here although the reply was added later, because the request
    // carries a copy.
    expect(r.bodies[0]).toMatchObject({
      userMessage: '（玩家剛剛接起了你的電話）',
      history: [],
      chatMode: 'call',
      callId: 'call1',
      characterId: 'c1',
      characterProfile: { name: '沈星遙', detailedPersonality: '喜歡玩家', toneAndStyle: '溫柔' },
    });
    // The greeting keeps only the character's words.
    expect(r.pipeline.history).toEqual([{ role: 'assistant', content: 'Hello? Hi.|喂？嗨。' }]);
  });

  it('shows bad_signal for a refused stream and voices and keeps nothing', async () => {
    const r = rig({
      replies: [streamOf(['{"error":"INTERNAL"}'], 500), streamOf(['{"error":"GREETING_FAILED"}'], 503)],
    });
    // Status 500 fails a turn; 503 means `refused` only for a greeting.
    expect(await r.pipeline.startTurn('嗨', false)).toBe('failed');
    expect(await r.pipeline.startTurn('', true)).toBe('refused');
    expect(r.captions).toEqual([currentL10n().bad_signal, currentL10n().bad_signal]);
    expect(r.spoken).toEqual([]);
    expect(r.lines).toEqual([]);
    expect(r.pipeline.history).toEqual([]);
  });

  it('ends a stream that breaks off once, with what had arrived', async () => {
    const r = rig({ replies: [streamOf(['好的，', '我', '聽'], 200, 2)] });
    // The break comes before "聽", so the turn still ends as `done`, and the buffered "我" is voiced
    // at the end.
    expect(await r.pipeline.startTurn('嗨', false)).toBe('done');
    await r.settle();
    expect(r.lines).toEqual(['好的，我']);
    expect(r.spoken).toEqual(['好的，', '我']);
    expect(r.pipeline.history).toHaveLength(2);
  });

  it('plays clips in turn and drops the unplayed ones when a new turn starts', async () => {
    const r = rig({ replies: [streamOf(['一，', '二，', '三，|一二三']), streamOf(['好。|好。'])] });
    await r.pipeline.startTurn('數數', false);
    await r.settle();
    // The first clip starts because nothing is playing; the other two wait for its completion.
    expect(r.played).toEqual(['clip:一，']);
    expect(r.pipeline.queuedClips).toEqual(['clip:二，', 'clip:三，']);
    r.finishClip();
    await r.settle();
    expect(r.played).toEqual(['clip:一，', 'clip:二，']);
    await r.pipeline.startTurn('再一次', false);
    await r.settle();
    // The new turn dropped "三，", but "二，" is still playing, so the new clip waits for it to
    // finish.
    expect(r.pipeline.queuedClips).toEqual(['clip:好。']);
    r.finishClip();
    await r.settle();
    expect(r.played.at(-1)).toBe('clip:好。');
  });

  it('voices the farewell without the subtitle, and not at all without a voice', async () => {
    const r = rig();
    await r.pipeline.farewell();
    expect(r.spoken).toEqual(['再見啦']);
    expect(r.played).toEqual(['clip:再見啦']);
    // With no voice the farewell returns before asking for speech. Its line never enters the
    // history in either case.
    const silent = rig({ character: { voiceId: null } });
    await silent.pipeline.farewell();
    expect(silent.played).toEqual([]);
    expect(silent.pipeline.history).toEqual([]);
  });

  it('sends nothing for a blank typed line', async () => {
    const r = rig();
    // The text is trimmed before the check, and the turn returns before any request is made.
    expect(await r.pipeline.startTurn('   ', false)).toBe('skipped');
    expect(r.bodies).toEqual([]);
  });
});
