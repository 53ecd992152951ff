/*
 * Drives the call state through whole calls without a screen, a network or a sound device. A rig
 * builds the state on scripted services, mounts it, and hands back the logs those services fill,
 * so the tests compare captions, lines and recorded calls. Most tests use fake timers, switched on
 * before the rig is built so that the timers of the call belong to the fake clock. Time then moves
 * only through `tick`, which makes the second-by-second limits exact.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { currentL10n, ensureCatalogue } from '../l10n';
import { ScriptedSpeechRecognizer, type AudioPlayer, type SpeechResult } from '../platform/device';
import type { CallStreamReply } from './call-pipeline';
import type { CallLine } from './call-records';
import { CallOverlayState, type CallOverlayServices } from './call-overlay-state';

/**
 * Imitates a streamed answer: a status plus an async iterator over the text chunks.
 */
function streamOf(chunks: string[], status = 200): CallStreamReply {
  return {
    status,
    async *[Symbol.asyncIterator]() {
      for (const c of chunks) {
        // Each chunk comes one microtask later, so the reader really has to wait, yet no timer is
        // needed and advancing the fake clock by 0 is enough.
        await Promise.resolve();
        yield c;
      }
    },
  };
}

interface FakePlayer extends AudioPlayer {
  played: string[];
  stops: number;
  disposed: boolean;
}

function fakePlayer(): FakePlayer {
  // `stops` only ever grows, so a test that cares about one moment compares it with an earlier
  // count. The completion listener is accepted but never fired: in these tests no clip ever
  // reports its end.
  const p: FakePlayer = {
    played: [],
    stops: 0,
    disposed: false,
    state: 'idle',
    play: async (url) => void p.played.push(url),
    pause: () => {},
    resume: async () => {},
    stop: () => void p.stops++,
    onStateChange: () => () => {},
    onComplete: () => () => {},
    dispose: () => void (p.disposed = true),
  };
  return p;
}

/**
 * Builds and mounts one call. Without options it has a working greeting, a granted microphone,
 * available speech with nothing recognised, and a room to listen to.
 */
function rig(
  opts: {
    greeting?: CallStreamReply;
    speech?: SpeechResult[];
    speechAvailable?: boolean;
    microphone?: boolean;
    sessionId?: string;
  } = {},
) {
  const players: FakePlayer[] = [];
  const streamed: Array<Record<string, unknown>> = [];
  const asked: string[] = [];
  const aborted: boolean[] = [];
  const ended: Array<[number, CallLine[], unknown]> = [];
  // Only the first request takes this reply, and later turns fall back to the default in `stream`.
  // The greeting is split so that the bar opens the second chunk; the tests expect the part after
  // the bar as the caption.
  const replies = [opts.greeting ?? streamOf(['Hello？我在。', '|喂？我在。'])];
  let replyListener: ((t: string) => void) | null = null;
  let unlistened = 0;
  const speech = new ScriptedSpeechRecognizer(opts.speech ?? [], opts.speechAvailable ?? true);
  const services: CallOverlayServices = {
    signedIn: () => true,
    stream: async (_n, body, signal) => {
      streamed.push(body as Record<string, unknown>);
      signal.addEventListener('abort', () => aborted.push(true));
      return replies.shift() ?? streamOf(['好啊。|好啊。']);
    },
    postJson: async (name, body) => {
      asked.push(name);
      // The farewell gets a reply text. Any other endpoint is answered as a speech request, with a
      // link that carries the spoken text.
      if (name === 'directCallAi') return { status: 200, body: { reply: '再見。|再見。' } };
      return { status: 200, body: { audioUrl: `clip:${(body as { text: string }).text}` } };
    },
    createPlayer: () => {
      const p = fakePlayer();
      players.push(p);
      return p;
    },
    speech,
    microphone: { request: async () => opts.microphone ?? true },
    // Not reached with this rig, since the background and the avatar path are both blank and blank
    // links are dropped earlier.
    resolvePicture: async () => null,
    listenReplies: (_sid, _since, onLine) => {
      replyListener = onLine;
      return () => void unlistened++;
    },
    // Fake timers also replace Date, so this follows the same clock as the timers.
    now: () => Date.now(),
  };
  const state = new CallOverlayState(
    {
      character: { id: 'c1', name: '沈星遙', avatarPath: '', voiceId: 'v1', toneAndStyle: '溫柔' },
      callId: 'call1',
      backgroundUrl: '',
      sessionId: opts.sessionId ?? 'room',
      callLanguage: 'English',
      onCallEnded: (s, lines, outcome) => void ended.push([s, lines, outcome]),
    },
    services,
  );
  state._mount();
  return {
    state,
    players,
    streamed,
    asked,
    aborted,
    ended,
    speech,
    reply: (t: string) => replyListener?.(t),
    unlistened: () => unlistened,
  };
}

/**
 * The async variant also lets promise callbacks run between timers. The call mixes both, so the
 * plain variant would leave awaited steps pending.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('the call screen', () => {
  beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));
  afterEach(() => vi.useRealTimers());

  it('left alone: connecting, the greeting, the farewell at 50, the end notice after 01:00, then 60', async () => {
    vi.useFakeTimers();
    const r = rig();
    // Lets the microtask queued at mount run, which sets the connecting caption, but stops before
    // the greeting has been read.
    await Promise.resolve();
    expect(r.state.captionText).toBe(currentL10n().call_connecting);
    await tick(0);
    // The state creates its voice player in the constructor, so index 0 is the voice and index 1
    // is the pickup sound.
    expect(r.players[1]!.played).toEqual(['/assets/audio/pickup.mp3']);
    expect(r.streamed[0]).toMatchObject({ isGreeting: true, callId: 'call1', characterId: 'c1' });
    expect(r.state.captionText).toBe('喂？我在。');
    await tick(49_000);
    expect(r.asked).not.toContain('directCallAi');
    await tick(1000);
    expect(r.state.clock).toBe('00:50');
    expect(r.asked).toContain('directCallAi');
    await tick(10_000);
    expect(r.state.clock).toBe('01:00');
    expect(r.state._lines.some((l) => l.isSystem)).toBe(false);
    // The 60th tick only brings the clock to 01:00. The 61st finds it full and adds the end
    // notice, and the report follows 2000 ms later, still with 60 seconds.
    await tick(1000);
    expect(r.state._lines.at(-1)).toEqual({ isMe: false, isSystem: true, text: currentL10n().call_ended });
    await tick(1999);
    expect(r.ended).toEqual([]);
    await tick(1);
    expect(r.ended.map(([s]) => s)).toEqual([60]);
    // The farewell was requested, yet the lines handed over hold just the greeting and the notice.
    expect(r.ended[0]![1].map((l) => l.text)).toEqual(['喂？我在。', currentL10n().call_ended]);
    r.state.dispose();
  });

  it('ended by hand at 12 s hands back 12 and stops both players and the stream at once', async () => {
    vi.useFakeTimers();
    const r = rig();
    await tick(12_000);
    // Taken before hanging up, so that stops made earlier in the call do not count towards the one
    // expected from each player.
    const stops = r.players.map((p) => p.stops);
    r.state._endCallManually();
    expect(r.ended.map(([s]) => s)).toEqual([12]);
    expect(r.players.map((p, i) => p.stops - stops[i]!)).toEqual([1, 1]);
    await tick(60_000);
    expect(r.ended).toHaveLength(1);
    r.state.dispose();
  });

  it('a greeting the server refunded ends the call with 0 and nothing to keep', async () => {
    vi.useFakeTimers();
    const r = rig({ greeting: streamOf([], 503) });
    await tick(0);
    expect(r.state.captionText).toBe(currentL10n().bad_signal);
    await tick(2000);
    expect(r.ended).toEqual([
      [0, [{ isMe: false, isSystem: true, text: currentL10n().call_ended }], { refunded: true }],
    ]);
    await tick(70_000);
    // The clock had already been started when the refusal came in, so this shows that it was
    // stopped before its first tick.
    expect(r.state._elapsedSeconds).toBe(0);
    expect(r.ended).toHaveLength(1);
    r.state.dispose();
  });

  it.each([
    ['nothing recognised', [], 0],
    ['only blanks', [{ words: '   ', isFinal: true }], 0],
    [
      'a sentence',
      [
        { words: '今天好累', isFinal: false },
        { words: '今天好累喔', isFinal: true },
      ],
      1,
    ],
  ])('push-to-talk with %s', async (_label, script, turns) => {
    vi.useFakeTimers();
    const r = rig({ speech: script });
    await tick(0);
    await r.state._startListening();
    expect(r.speech.sessions[0]).toMatchObject({ localeId: 'zh-TW', partialResults: true });
    // Gives the scripted results a chance to arrive before the button is released.
    await tick(0);
    // A cancelled press ends like a release.
    const sent = r.state._stopAndSend();
    // Covers the grace period after the release, during which the state still counts as listening.
    await tick(500);
    expect(r.state._isListening).toBe(false);
    if (turns === 0) {
      await sent;
      expect(r.state.captionText).toBe(currentL10n().press_mic_to_speak);
    } else {
      expect(r.state.captionText).toBe(currentL10n().call_sending_transcript('今天好累喔'));
      await tick(800);
      await sent;
      expect(r.streamed[1]).toMatchObject({ userMessage: '今天好累喔', isGreeting: false });
    }
    // The greeting is always the first request, hence the 1.
    expect(r.streamed).toHaveLength(1 + turns);
    // A spoken turn adds no line of the player's.
    expect(r.state._lines.filter((l) => l.isMe)).toEqual([]);
    r.state.dispose();
  });

  it.each([
    ['microphone refused', { microphone: false }],
    ['speech unavailable', { speechAvailable: false }],
  ])('with the %s the button does nothing', async (_label, over) => {
    const r = rig(over);
    await r.state._startListening();
    expect(r.state._isListening).toBe(false);
    // An empty session list shows that the state gave up before it began to listen, and did not
    // start and then stop.
    expect(r.speech.sessions).toEqual([]);
    r.state.dispose();
  });

  it('a typed line shows at once, blank text sends nothing, and a room reply shows once', async () => {
    vi.useFakeTimers();
    const r = rig();
    await tick(0);
    r.state.setText('   ');
    await r.state._sendMessage();
    expect(r.streamed).toHaveLength(1);
    r.state.setText('你在做什麼');
    const sent = r.state._sendMessage();
    // Checked before awaiting the send: the line is added in the synchronous part of the method,
    // ahead of any answer.
    expect(r.state._lines.at(-1)).toEqual({ isMe: true, isSystem: false, text: '你在做什麼' });
    await sent;
    await tick(10);
    expect(r.state._lines.map((l) => l.text)).toEqual(['喂？我在。', '你在做什麼', '好啊。']);
    r.reply('在房間裡');
    r.reply('在房間裡');
    expect(r.state._lines.map((l) => l.text).filter((t) => t === '在房間裡')).toHaveLength(1);
    r.state.dispose();
  });

  it('disposed mid-call leaves no timer, listener or sound behind', async () => {
    vi.useFakeTimers();
    const r = rig({ speech: [{ words: '喂', isFinal: false }] });
    await tick(5000);
    await r.state._startListening();
    await tick(0);
    expect(r.state.captionText).toBe('喂');
    r.state.dispose();
    expect(r.state.debugOpenResources).toBe(0);
    // The owned clock, delays and scroll requests must all be cancelled; one left behind would
    // show up in this count.
    expect(vi.getTimerCount()).toBe(0);
    expect(r.unlistened()).toBe(1);
    expect(r.players.every((p) => p.disposed)).toBe(true);
    expect(r.speech.isListening).toBe(false);
    await tick(120_000);
    // Disposing is not an ending: two minutes later the call has still not been reported.
    expect(r.ended).toEqual([]);
  });
});
