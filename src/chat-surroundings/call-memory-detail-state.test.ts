/*
 * Drives the replay state without a page: the helpers are checked directly, and `_playVoice` runs
 * against services that record what was asked for, played and shown. The sound never ends in these
 * tests, so a highlight still set at the end means playback began, and null means it was cleared
 * or never set.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { currentL10n, ensureCatalogue } from '../l10n';
import {
  CallMemoryDetailPageState,
  spokenText,
  voiceCacheKey,
  type ReplayServices,
} from './call-memory-detail-state';

/**
 * Builds a mounted state over one stored call. `speakResult` is the answer to every voicing
 * request; an empty object stands for a reply without audio.
 */
function rig(
  memory: Record<string, unknown>,
  speakResult: { audio_base_64?: unknown } = { audio_base_64: 'AAEC' },
) {
  const asked: Array<Record<string, unknown>> = [];
  const toasts: string[] = [];
  const played: number[] = [];
  const services: ReplayServices = {
    speak: async (req) => {
      asked.push(req);
      return speakResult;
    },
    play: (audio) => {
      played.push(audio.length);
      return { done: new Promise(() => {}), stop: () => {} };
    },
    toast: (t) => void toasts.push(t),
  };
  const state = new CallMemoryDetailPageState(memory, services);
  // Needed because `_playVoice` checks `mounted` before it shows a toast or plays anything; on an
  // unmounted state these tests would record neither.
  state._mount();
  return { state, asked, toasts, played };
}

describe('call memory replay', () => {
  beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));

  // Covers both the half-width and the full-width brackets, a line that is nothing but a
  // direction, and the trim after a direction at the start.
  it.each([
    ['（笑）', ''],
    ['好啊(小聲)，明天見【心動】', '好啊，明天見'],
    ['[嘆氣] 嗯（輕笑）嗯', '嗯嗯'],
    ['沒有括號', '沒有括號'],
  ])('speaks %s as %s', (text, spoken) => {
    expect(spokenText(text)).toBe(spoken);
  });

  // 0.4000001 and 0.4 both print as 0.40, so a rounding remainder in a stored number doesn't lead
  // to a second voicing.
  it('writes the settings with two decimals in the cache key', () => {
    expect(voiceCacheKey('v', 0.4000001, 0.75, '嗨')).toBe(voiceCacheKey('v', 0.4, 0.75, '嗨'));
    expect(voiceCacheKey('v', 0.4, 0.75, '嗨')).toBe('v|0.40|0.75|嗨');
  });

  // `voice_id` is used because `voiceId` is absent, and the stability '0.5' is a string, not a
  // number, so 0.33 is sent. The second tap finds the audio in the cache: one request, two
  // playbacks of three bytes each.
  it('voices a line once with the older voice id and the default settings', async () => {
    const r = rig({ voice_id: 'old', voiceStability: '0.5', messages: [{ isMe: false, text: '嗨（笑）' }] });
    await r.state._playVoice('嗨（笑）');
    await r.state._playVoice('嗨（笑）');
    expect(r.asked).toEqual([{ voiceId: 'old', text: '嗨', stability: 0.33, style: 0.75 }]);
    expect(r.played).toEqual([3, 3]);
    expect(r.state._playingText).toBe('嗨（笑）');
  });

  // Three early ends: a line with no spoken words asks for nothing and shows no toast, a missing
  // voice id gives its own message, and a reply without audio gives the failure message and takes
  // the highlight away again.
  it('leaves no highlight for a stage direction, and tells a missing voice or audio', async () => {
    const r = rig({ voiceId: 'v' });
    await r.state._playVoice('（笑）');
    expect(r.asked).toEqual([]);
    expect(r.state._playingText).toBeNull();
    const none = rig({});
    await none.state._playVoice('嗨');
    expect(none.toasts).toEqual([currentL10n().no_exclusive_voice]);
    const empty = rig({ voiceId: 'v' }, {});
    await empty.state._playVoice('嗨');
    expect(empty.toasts).toEqual([currentL10n().voice_test_failed]);
    expect(empty.state._playingText).toBeNull();
  });

  // A message without `isMe` counts as the character's, and a text that isn't a string becomes
  // empty rather than dropping the line.
  it('reads lines and the name with their fallbacks', () => {
    const r = rig({ messages: [{ isMe: true, text: '我' }, { text: 3 }] });
    expect(r.state.lines).toEqual([
      { isMe: true, text: '我' },
      { isMe: false, text: '' },
    ]);
    expect(r.state.characterName).toBe(currentL10n().unknown_contact);
    expect(rig({}).state.lines).toEqual([]);
  });
});
