/*
 * Runs `browserPickerOpener` in both forms: with `window.open` returning null it must build an
 * iframe, and with a stub popup it must watch that window. Hand-made message events stand in for
 * the picker page, so the tests choose which sender the opener sees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPickerOpener, PICKER_MESSAGE_TYPE } from './google-sign-in';

const ORIGIN = 'http://backend.local';

/**
 * Dispatched by hand because `window.postMessage` would set `origin` and `source` itself.
 */
function post(data: unknown, origin: string, source: Window | null) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the browser picker', () => {
  it('falls back to a full-screen frame and takes only messages from the backend and that frame', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const handle = browserPickerOpener(ORIGIN)(`${ORIGIN}/__/auth/google-picker`);
    const frame = document.querySelector('iframe')!;
    expect(frame.src).toBe(`${ORIGIN}/__/auth/google-picker`);
    const settled = vi.fn();
    void handle.result.then(settled);

    // These three posts each break one condition: the origin, then the source window, then the
    // message type.
    post({ type: PICKER_MESSAGE_TYPE, idToken: 'forged' }, 'http://evil.example', frame.contentWindow);
    post({ type: PICKER_MESSAGE_TYPE, idToken: 'forged' }, ORIGIN, window);
    post({ type: 'other', idToken: 'forged' }, ORIGIN, frame.contentWindow);
    // One microtask turn is enough for `settled` to run had a post resolved the result.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();

    post({ type: PICKER_MESSAGE_TYPE, idToken: 'the-token' }, ORIGIN, frame.contentWindow);
    expect(await handle.result).toBe('the-token');
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('treats the picker cancel message and closing the popup as a cancel', async () => {
    const popup = { closed: false, close: vi.fn() } as unknown as Window;
    vi.spyOn(window, 'open').mockReturnValue(popup);
    const first = browserPickerOpener(ORIGIN)('u');
    post({ type: PICKER_MESSAGE_TYPE, cancelled: true }, ORIGIN, popup);
    expect(await first.result).toBeNull();

    // Faked before opening, so the opener's 400 ms poll is a fake interval; advancing 500 ms fires
    // it once.
    vi.useFakeTimers();
    const second = browserPickerOpener(ORIGIN)('u');
    (popup as { closed: boolean }).closed = true;
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    expect(await second.result).toBeNull();
  });
});
