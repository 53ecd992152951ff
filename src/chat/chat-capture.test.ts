/*
 * Runs ChatCapture against a hand-built page and stubbed device services, so the flow from
 * selection to share is checked without drawing or encoding anything. The page helper ties the
 * fake setState to the canvas ref, which is how takePicture finds an element to measure. Tests
 * that replace device services keep the restore function in undo, and afterEach calls it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { currentL10n, ensureCatalogue } from '../l10n';
import { Timestamp } from '../platform/firestore';
import { setDeviceServices } from '../platform/device';
import type { CaptureOptions } from '../platform/device/capture';
import type { ShareRequest } from '../platform/device/share';
import { GlobalKey } from '../ui';
import { ChatMessage } from '../chat-surroundings/chat-records';
import {
  ChatCapture,
  captureText,
  estimateCaptureHeight,
  selectedForCapture,
  type CapturePage,
  type CaptureRun,
} from './chat-capture';

// The page helper reads currentL10n, and the share test looks at text built from it, so a
// catalogue has to be loaded first.
beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));
let undo: (() => void) | null = null;
afterEach(() => {
  undo?.();
  undo = null;
});

const msg = (id: string, at: number, text = id, sender = 'user') =>
  new ChatMessage({ id, sender, text, type: 'text', path: '', timestamp: Timestamp.fromMillis(at) });

describe('capture', () => {
  // Each text costs 45 + 12 plus 28 a row, on top of 150 + 80. 'hi' gives 150 + 45 + 28 + 12 + 80
  // = 315; 40 characters make ceil(40 / 18) = 3 rows, so 84.
  it.each([
    ['one short message', ['hi'], 315],
    ['40 characters on one line count three rows', ['x'.repeat(40)], 150 + 45 + 84 + 12 + 80],
    ['an empty line still counts one row', ['a\n\nb'], 150 + 45 + 84 + 12 + 80],
    ['no message', [], 230],
  ])('height estimate: %s', (_n, texts, want) => expect(estimateCaptureHeight(texts)).toBe(want));

  it('takes the selection oldest first and fills in the player name markers', () => {
    // 'x' is the oldest message but is not selected, so it must drop out of the result.
    const list = [msg('c', 300), msg('a', 100), msg('b', 200), msg('x', 50)];
    expect(selectedForCapture(list, new Set(['c', 'a', 'b'])).map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(captureText('(玩家名字)、{{玩家名字}}、【玩家名字】', '小明')).toBe('小明、小明、小明');
  });

  function page(canvasHeight: number) {
    const key = new GlobalKey<HTMLElement>('capture');
    const el = { scrollHeight: canvasHeight, getBoundingClientRect: () => ({ height: canvasHeight }) };
    const p = {
      mounted: true,
      // The updater runs first because it changes _canvasMessages, which then decides whether the
      // ref holds the element or null. capture is declared further down; that works because
      // nothing calls setState before page returns.
      setState: (f?: () => void) => {
        f?.();
        // The page draws the canvas while there are messages for it.
        key.ref(capture._canvasMessages ? (el as unknown as HTMLElement) : null);
      },
      delay: async () => {},
      widget: { isTestMode: true },
      _l10n: currentL10n(),
      _messages: [],
      _testMessages: [msg('m2', 20, '再見'), msg('m1', 10, '你好', 'ai')],
      _selectedMessageIds: new Set(['m1', 'm2']),
      _isCaptureMode: true,
      _captureStyle: 0 as 0 | 1 | 2,
      _captureController: { key },
      _currentCharacter: { name: '阿澄', avatarPath: '' },
      _getAvatarProvider: () => ({ kind: 'asset', source: '', url: '/a.png' }),
    };
    const capture = new ChatCapture(p as unknown as CapturePage);
    return { p, capture };
  }

  it('captures at the canvas height, shares one PNG with the invitation and ends the selection', async () => {
    const takes: CaptureOptions[] = [];
    const shared: ShareRequest[] = [];
    undo = setDeviceServices({
      capture: { toPng: async (_el, o) => (takes.push(o!), new Uint8Array([137, 80])) },
      share: { share: async (r) => (shared.push(r), 'downloaded') },
    });
    const { p, capture } = page(1234);
    let previewed: CaptureRun | null = null;
    capture.ui = {
      showProgress: () => ({ close: () => {} }),
      showPreview: async (run) => ((previewed = run), 'share'),
      // A failed avatar preload must not stop the capture; the expectations below still have to
      // hold.
      preloadImage: async () => {
        throw new Error('offline');
      },
    };
    await capture._generateAndShareImage();
    // The measured 1234 is what reaches the encoder, not the estimate from text lengths.
    expect(takes).toEqual([{ width: 400, height: 1234, pixelRatio: 2 }]);
    expect(previewed!.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(shared).toHaveLength(1);
    expect(shared[0].files!.map((f) => f.mimeType)).toEqual(['image/png']);
    expect(shared[0].text).toContain('阿澄');
    expect([p._isCaptureMode, p._selectedMessageIds.size, capture._canvasMessages]).toEqual([false, 0, null]);
  });

  it('cycles the style 0, 1, 2, 0 and keeps the last picture when a re-render fails', async () => {
    let fail = false;
    undo = setDeviceServices({
      capture: {
        toPng: async () => {
          if (fail) throw new Error('gpu lost');
          return new Uint8Array([1]);
        },
      },
    });
    const { p, capture } = page(500);
    const run: CaptureRun = { messages: [], estimatedHeight: 0, png: new Uint8Array([9]) };
    const seen: number[] = [];
    // From 0, (style + 1) % 3 gives 1, 2 and then 0 again.
    for (let i = 0; i < 3; i++) {
      await capture._nextStyle(run);
      seen.push(p._captureStyle);
    }
    expect(seen).toEqual([1, 2, 0]);
    expect(run.png).toEqual(new Uint8Array([1]));
    fail = true;
    // A distinct byte marks the picture held before the failure; _nextStyle swallows the error and
    // must leave it in place.
    run.png = new Uint8Array([7]);
    await capture._nextStyle(run);
    expect(run.png).toEqual(new Uint8Array([7]));
  });

  it('leaves the player in the selection when the capture fails', async () => {
    undo = setDeviceServices({
      capture: {
        toPng: async () => {
          throw new Error('tainted');
        },
      },
    });
    const { p, capture } = page(400);
    let closed = 0;
    let previews = 0;
    capture.ui = {
      showProgress: () => ({ close: () => closed++ }),
      showPreview: async () => (previews++, 'share'),
      preloadImage: async () => {},
    };
    await capture._generateAndShareImage();
    // Progress closed once, no preview opened, and capture mode with both messages kept, so the
    // player can try again.
    expect([closed, previews, p._isCaptureMode, p._selectedMessageIds.size]).toEqual([1, 0, true, 2]);
  });
});
