/*
 * Drives the centre toast through a mounted app frame on fake timers, so frames and the 1,800 ms
 * countdown pass without real waiting. A typical test mounts the frame, calls `showCenterToast`,
 * lets one frame pass and then reads the `status` elements. The toast's state lives at module
 * level, so each test has to run its toast out before the next begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import StarRounded from '@mui/icons-material/StarRounded';
import { AppFrame, createAppTheme } from '.';
import { ToastType, ToastUtils } from './toast-utils';
import { literaryLightDescription } from './app-theme';

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));

function mount() {
  return render(<AppFrame theme={theme} home={() => <button>below</button>} />);
}

/** One frame: the toast goes in at the end of the frame after the call. */
const frame = () => act(() => vi.advanceTimersByTime(20));
/**
 * The `queryAll` form gives an empty list when nothing matches, so absence can be asserted too.
 */
const toasts = () => screen.queryAllByRole('status');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Runs out any pending countdown while the timers are still fake; otherwise the entry held at
  // module level would carry over into the next test.
  act(() => vi.advanceTimersByTime(5000));
  vi.useRealTimers();
});

describe('ToastUtils', () => {
  it('shows nothing and throws nothing without an app frame', () => {
    expect(() => ToastUtils.showCenterToast(null, 'x')).not.toThrow();
    vi.advanceTimersByTime(20);
    expect(document.querySelector('[data-toast]')).toBeNull();
  });

  // The third row sets both options and shows that an explicit `type` wins over `isError`.
  it.each([
    [{}, 'info'],
    [{ isError: true }, 'error'],
    [{ isError: true, type: ToastType.success }, 'success'],
    [{ type: ToastType.warning }, 'warning'],
  ])('options %j give the %s kind', async (options, kind) => {
    mount();
    act(() => ToastUtils.showCenterToast(null, 'hello', options));
    await frame();
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toHaveAttribute('data-toast', kind);
  });

  it('keeps only the second of two calls in one frame, and times it from its insertion', async () => {
    mount();
    act(() => {
      ToastUtils.showCenterToast(null, 'first');
      ToastUtils.showCenterToast(null, 'second');
    });
    expect(toasts()).toHaveLength(0);
    await frame();
    expect(toasts().map((t) => t.textContent)).toEqual(['second']);
    // The entry goes in within the 20 ms frame, so the countdown ends between 1,800 and 1,820 ms
    // after the calls: still up at 1,790, gone at 1,820.
    act(() => vi.advanceTimersByTime(1770));
    expect(toasts()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(30));
    expect(toasts()).toHaveLength(0);
  });

  it('replaces a shown toast in place and restarts its 1,800 ms from the latest call', async () => {
    mount();
    act(() => ToastUtils.showCenterToast(null, 'one'));
    await frame();
    // This count includes the toast's own entry, hence `entries - 1` once it has gone.
    const entries = document.querySelectorAll('[data-overlay-entry]').length;
    act(() => vi.advanceTimersByTime(1000));
    act(() => ToastUtils.showCenterToast(null, 'two', { isError: true, customIcon: StarRounded }));
    expect(toasts().map((t) => t.textContent)).toEqual(['two']);
    expect(toasts()[0]).toHaveAttribute('data-toast', 'error');
    expect(document.querySelectorAll('[data-overlay-entry]').length).toBe(entries);
    // Now 2,520 ms after the first call, past the first countdown; the one restarted at 1,020 ends
    // at 2,820.
    act(() => vi.advanceTimersByTime(1500));
    expect(toasts()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(300));
    expect(toasts()).toHaveLength(0);
    expect(document.querySelectorAll('[data-overlay-entry]').length).toBe(entries - 1);
  });

  it('lets touches through to the screen below', async () => {
    mount();
    act(() => ToastUtils.showCenterToast(null, 'over the button'));
    await frame();
    const entry = toasts()[0]!.closest('[data-overlay-entry]')!;
    expect(entry.className).not.toContain('ui-overlay-interactive');
    expect((entry as HTMLElement).style.pointerEvents).toBe('none');
  });
});
