/*
 * Runs the device services without a phone or browser dialogs: the factories get fakes for the
 * browser calls they would make, and the tests check both the returned value and what the fake
 * received. Pure helpers, such as the link check, the size fit and the wall-clock conversion, run
 * over tables of inputs and expected results. In the audio tests promises and events are settled
 * by hand, so the order of those steps is part of what is checked. The store host and service
 * replacement tests change shared state and put it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryClipboard } from './clipboard';
import { createHaptics } from './haptics';
import { createShareSheet } from './share';
import { createUrlLauncher, launchableUrl } from './url-launcher';
import { createImagePicker, fitWithin } from './image-picker';
import { createAudioPlayer, type AudioElementLike } from './audio-player';
import { ScriptedSpeechRecognizer } from './speech';
import { pickRecordingType } from './audio-recorder';
import { deviceLocale, instantOf, wallClockAt } from './time-zone';
import { installedVersion } from './app-info';
import { device, setDeviceServices } from './index';

describe('URL launching', () => {
  it.each([
    ['https://example.com/a?b=1', undefined, 'https://example.com/a?b=1'],
    ['  https://example.com  ', undefined, 'https://example.com/'],
    ['http://example.com', undefined, null],
    ['http://example.com', ['http'], 'http://example.com/'],
    ['javascript:alert(1)', ['http', 'market', 'mailto'], null],
    ['data:text/html,<b>x</b>', ['http'], null],
    ['file:///etc/passwd', ['http'], null],
    ['/local/path.png', undefined, null],
    ['mailto:help@example.com', undefined, null],
    ['mailto:help@example.com', ['mailto'], 'mailto:help@example.com'],
    ['market://details?id=com.example.app', undefined, null],
    [
      'market://details?id=com.example.app',
      ['market'],
      'https://play.google.com/store/apps/details?id=com.example.app',
    ],
  ] as const)('%s with %j opens %s', (url, allow, expected) => {
    // `as const` makes the scheme lists readonly, so each is copied into a mutable array;
    // undefined is passed on as it is, to exercise the default rule.
    expect(launchableUrl(url, { allow: allow ? [...allow] : undefined })).toBe(expected);
  });

  // The second value carries a path and a query instead of a bare host, and the link then goes to
  // the default store host.
  it.each([
    ['store.example', 'https://store.example/store/apps/details?id=a.b'],
    ['evil.example/path?x=', 'https://play.google.com/store/apps/details?id=a.b'],
  ])('a store link goes to the configured store web host %s', (host, expected) => {
    // Stubbed after the imports have run, so the host has to be read on each call; the finally
    // block restores it even when the expectation fails.
    vi.stubEnv('VITE_STORE_WEB_HOST', host);
    try {
      expect(launchableUrl('market://details?id=a.b', { allow: ['market'] })).toBe(expected);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('reports a refused link and a failing opener as not opened', async () => {
    const opened: string[] = [];
    // `push` returns the new length, so the comma expression makes the opener answer true instead.
    const launcher = createUrlLauncher((href) => (opened.push(href), true));
    expect(await launcher.launch('javascript:void 0')).toBe(false);
    expect(await launcher.launch('https://example.com')).toBe(true);
    // A single entry shows that the refused link never reached the opener, and that the opener
    // gets the normalised address.
    expect(opened).toEqual(['https://example.com/']);
    const broken = createUrlLauncher(() => {
      throw new Error('blocked');
    });
    expect(await broken.launch('https://example.com')).toBe(false);
  });
});

describe('share sheet', () => {
  const png = { data: new Uint8Array([137, 80, 78, 71]), mimeType: 'image/png' };

  it('shares files through the Web Share API when the browser can', async () => {
    // The unused parameter gives `mock.calls` its type, so the first argument can be read as
    // ShareData below.
    const share = vi.fn(async (_d: ShareData) => {});
    const sheet = createShareSheet({
      navigator: { share, canShare: () => true },
      clipboard: new MemoryClipboard(),
      // Throwing here makes the test fail if the sheet falls through to its download path.
      download: () => {
        throw new Error('no download expected');
      },
      // A fixed clock makes the generated name predictable: the file has no name, so 42 and the
      // PNG type give "share_42.png".
      now: () => 42,
    });
    expect(await sheet.share({ text: 'come meet me', files: [png] })).toBe('shared');
    const data = share.mock.calls[0][0];
    expect(data.text).toBe('come meet me');
    expect(data.files?.[0].name).toBe('share_42.png');
    expect(data.files?.[0].type).toBe('image/png');
  });

  it('a dismissed sheet is not shared and downloads nothing', async () => {
    const download = vi.fn();
    // The sheet tells a dismissal by the error's name, not its message; an error with another name
    // would lead to the download path instead.
    const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
    const sheet = createShareSheet({
      navigator: { share: async () => Promise.reject(abort), canShare: () => true },
      clipboard: new MemoryClipboard(),
      download,
    });
    expect(await sheet.share({ text: 'x' })).toBe('dismissed');
    expect(download).not.toHaveBeenCalled();
  });

  // Both rows end without a usable sheet: the first has no navigator, the second has `share` but
  // refuses the files. `canShare` is consulted only when there are files, so the request below
  // must include one.
  it.each([
    ['no Web Share API', null],
    ['files not shareable', { share: async () => {}, canShare: () => false }],
  ])('%s: downloads the files and copies the text', async (_name, nav) => {
    const clipboard = new MemoryClipboard();
    const download = vi.fn();
    const sheet = createShareSheet({ navigator: nav, clipboard, download });
    expect(await sheet.share({ text: 'profile text', files: [{ ...png, name: 'card.png' }] })).toBe(
      'downloaded',
    );
    expect(download.mock.calls.map(([f]) => (f as File).name)).toEqual(['card.png']);
    expect(clipboard.text).toBe('profile text');
  });
});

describe('haptics', () => {
  it('maps each kind to a vibration, and does nothing without one', () => {
    const calls: number[] = [];
    const h = createHaptics((ms) => calls.push(ms));
    h.selectionClick();
    h.mediumImpact();
    h.vibrate();
    expect(calls).toEqual([5, 20, 400]);
    // Null has to be passed explicitly, since undefined would select the default parameter and
    // look up the browser's own vibration.
    expect(() => createHaptics(null).heavyImpact()).not.toThrow();
  });
});

describe('image picking', () => {
  // The smallest of 1 and the two side ratios is the scale. For 3000×4000 within 1600×1600 that is
  // min(1, 0.533, 0.4) = 0.4, giving 1200×1600; 800×600 within a width of 1080 is capped at 1 and
  // keeps its size.
  it.each([
    [4000, 3000, 1080, Infinity, 1080, 810],
    [800, 600, 1080, Infinity, 800, 600],
    [3000, 4000, 1600, 1600, 1200, 1600],
    [4000, 1000, 1920, 1080, 1920, 480],
  ])('%i×%i within %s×%s is %i×%i', (w, h, mw, mh, ew, eh) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });

  it('a cancelled pick is null; a picked picture is encoded with the limits', async () => {
    expect(await createImagePicker(async () => null).pickImage()).toBeNull();
    // Replaces the canvas encoder, so no real image is decoded and the size expected below can
    // only come from this result.
    const encode = vi.fn(async () => ({
      blob: new Blob(['jpg'], { type: 'image/jpeg' }),
      width: 1080,
      height: 720,
    }));
    const file = new File(['png'], 'holiday.png', { type: 'image/png' });
    const picked = await createImagePicker(async () => file, encode).pickImage({
      maxWidth: 1080,
      quality: 80,
    });
    // The limits reach the encoder untouched; clamping the quality is the encoder's own job.
    expect(encode).toHaveBeenCalledWith(file, { maxWidth: 1080, quality: 80 });
    expect(picked).toMatchObject({ name: 'holiday.jpg', mimeType: 'image/jpeg', width: 1080, height: 720 });
    expect(picked?.path).toMatch(/^blob:/);
    const notImage = new File(['x'], 'a.txt', { type: 'text/plain' });
    await expect(createImagePicker(async () => notImage, encode).pickImage()).rejects.toThrow();
  });
});

/**
 * Playback stays pending until the test settles it. Each `play` call adds its resolve and reject
 * pair to `plays` at once, so the index there is the order of the calls.
 */
class FakeAudio implements AudioElementLike {
  src = '';
  currentTime = 0;
  fns: Record<string, Array<() => void>> = { ended: [], error: [] };
  plays: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  play() {
    return new Promise<void>((resolve, reject) => this.plays.push({ resolve, reject }));
  }
  pause() {}
  removeAttribute() {}
  load() {}
  addEventListener(t: 'ended' | 'error', fn: () => void) {
    this.fns[t].push(fn);
  }
  removeEventListener(t: 'ended' | 'error', fn: () => void) {
    // Filtering builds a new array, so a listener that removes itself during `emit` does not
    // disturb the loop over the old one.
    this.fns[t] = this.fns[t].filter((f) => f !== fn);
  }
  emit(t: 'ended' | 'error') {
    for (const fn of this.fns[t]) fn();
  }
}

describe('audio player', () => {
  it('goes loading → playing → completed and tells the completion', async () => {
    const el = new FakeAudio();
    const p = createAudioPlayer(() => el);
    const states: string[] = [];
    p.onStateChange((s) => states.push(s));
    const done = vi.fn();
    p.onComplete(done);
    const started = p.play('blob:clip1');
    // Must come before the await: the fake's promise settles only here, so awaiting `started`
    // first would hang.
    el.plays[0].resolve();
    await started;
    el.emit('ended');
    expect(states).toEqual(['loading', 'playing', 'completed']);
    expect(done).toHaveBeenCalledOnce();
    expect(el.src).toBe('blob:clip1');
  });

  it('a play replaced by a newer one neither fails nor claims to play', async () => {
    const el = new FakeAudio();
    const p = createAudioPlayer(() => el);
    const first = p.play('a');
    const second = p.play('b');
    // Browsers reject a pending play with AbortError when a new load interrupts it. The second
    // play is still pending at this point, so the state must stay at loading.
    el.plays[0].reject(Object.assign(new Error('interrupted'), { name: 'AbortError' }));
    await expect(first).resolves.toBeUndefined();
    expect(p.state).toBe('loading');
    el.plays[1].resolve();
    await second;
    expect(p.state).toBe('playing');
  });

  it('a clip that cannot play rejects and reads as error', async () => {
    const el = new FakeAudio();
    const p = createAudioPlayer(() => el);
    const failing = p.play('bad');
    el.plays[0].reject(new Error('NotSupportedError'));
    await expect(failing).rejects.toThrow('NotSupportedError');
    expect(p.state).toBe('error');
    p.dispose();
    expect(el.fns.ended).toHaveLength(0);
  });
});

describe('speech recognition stand-in', () => {
  it('delivers partial and final results in order; stop delivers the rest', async () => {
    const s = new ScriptedSpeechRecognizer([
      { words: '你', isFinal: false },
      { words: '你好', isFinal: false },
      { words: '你好嗎', isFinal: true },
    ]);
    expect(await s.initialize()).toBe(true);
    const got: string[] = [];
    await s.listen({ localeId: 'zh-TW', partialResults: true, onResult: (r) => got.push(r.words) });
    // Lets the first scripted timer run; `stop` then delivers whatever is left, so the full order
    // holds however many results came before it.
    await new Promise((r) => setTimeout(r, 0));
    await s.stop();
    expect(got).toEqual(['你', '你好', '你好嗎']);
    expect(s.sessions[0].localeId).toBe('zh-TW');
    expect(s.isListening).toBe(false);
    expect(await new ScriptedSpeechRecognizer([], false).initialize()).toBe(false);
  });
});

describe('time zones, locale and version', () => {
  // Months count from 1. Taipei is eight hours ahead of UTC, so 08:30 is 00:30Z; New York 09:00 is
  // 14:00Z in winter and 13:00Z in summer. The skipped 02:30 is read with the offset before the
  // change, five hours behind, giving 07:30Z, which the clock shows as 03:30.
  it.each([
    ['Asia/Taipei', { year: 2025, month: 3, day: 9, hour: 8, minute: 30 }, '2025-03-09T00:30:00.000Z'],
    ['America/New_York', { year: 2025, month: 1, day: 15, hour: 9, minute: 0 }, '2025-01-15T14:00:00.000Z'],
    ['America/New_York', { year: 2025, month: 7, day: 15, hour: 9, minute: 0 }, '2025-07-15T13:00:00.000Z'],
    // 02:30 does not exist on the spring-forward day: it lands an hour later on the clock.
    ['America/New_York', { year: 2025, month: 3, day: 9, hour: 2, minute: 30 }, '2025-03-09T07:30:00.000Z'],
    ['Europe/Berlin', { year: 2025, month: 3, day: 30, hour: 2, minute: 30 }, '2025-03-30T01:30:00.000Z'],
    // 01:30 happens twice on the fall-back day: the first one.
    ['America/New_York', { year: 2025, month: 11, day: 2, hour: 1, minute: 30 }, '2025-11-02T05:30:00.000Z'],
  ])('%s %j is %s', (zone, wall, iso) => {
    expect(new Date(instantOf(wall, zone)).toISOString()).toBe(iso);
  });

  it('reads wall-clock fields back', () => {
    // `Date.UTC` counts months from 0, so 11 is December; 16:05:09 plus eight hours crosses into
    // the next year, and the month read back counts from 1.
    expect(wallClockAt(Date.UTC(2025, 11, 31, 16, 5, 9), 'Asia/Taipei')).toEqual({
      year: 2026,
      month: 1,
      day: 1,
      hour: 0,
      minute: 5,
      second: 9,
    });
  });

  // For Chinese the script is derived from the country when the tag has none, while an explicit
  // script adds no country. A malformed tag is skipped for the next one, and an empty list gives
  // English.
  it.each([
    [['zh-TW'], { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    [['zh-CN'], { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }],
    [['zh-Hant'], { languageCode: 'zh', scriptCode: 'Hant' }],
    [['en-US', 'fr'], { languageCode: 'en', countryCode: 'US' }],
    [['!!', 'ja'], { languageCode: 'ja' }],
    [[], { languageCode: 'en' }],
  ])('locale of %j', (langs, locale) => {
    expect(deviceLocale(langs)).toEqual(locale);
  });

  it('installed version comes from the package', async () => {
    const pkg = await import('../../../package.json');
    expect(installedVersion()).toBe(pkg.version);
  });

  it('recording type is the first the browser supports', () => {
    expect(pickRecordingType((t) => t.startsWith('audio/mp4'))).toBe('audio/mp4;codecs=mp4a.40.2');
    expect(pickRecordingType(() => false)).toBe('');
  });

  it('services can be replaced and put back', async () => {
    const clipboard = new MemoryClipboard();
    const restore = setDeviceServices({ clipboard });
    // `device` looks up its services on each access, so the replacement takes effect on the object
    // already imported.
    await device.clipboard.setText('uid-1');
    expect(clipboard.text).toBe('uid-1');
    restore();
    expect(device.clipboard).not.toBe(clipboard);
  });
});
