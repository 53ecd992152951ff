/*
 * Exercises useLongPress through a rendered row whose tap handler asks fired() first. Fake timers
 * move the hold forward without real waiting, and they also control the timeouts that end the
 * swallowing of a trailing click. The cases cover a completed hold, the ways a hold is cancelled,
 * and the context menu.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './long-press';

function Row({
  onLong,
  onTap,
  contextMenu,
}: {
  onLong: () => void;
  onTap: () => void;
  contextMenu?: boolean;
}) {
  // fired() reads a ref at click time, so no re-render is needed between the hold and its click.
  const press = useLongPress(onLong, { contextMenu });
  return (
    <div role="button" {...press.handlers} onClick={() => !press.fired() && onTap()}>
      row
    </div>
  );
}

function setup(contextMenu?: boolean) {
  const onLong = vi.fn();
  const onTap = vi.fn();
  render(<Row onLong={onLong} onTap={onTap} contextMenu={contextMenu} />);
  return { row: screen.getByRole('button'), onLong, onTap };
}

const down = (el: Element) => fireEvent.pointerDown(el, { button: 0, clientX: 100, clientY: 100 });
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('useLongPress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires once after a still hold and swallows the tap that ends it', () => {
    const { row, onLong, onTap } = setup();
    down(row);
    // A move of 3 and 2 px is about 3.6 px from the start, within the 8 px slop, so the hold goes
    // on.
    fireEvent.pointerMove(row, { clientX: 103, clientY: 102 });
    wait(LONG_PRESS_MS);
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    wait(LONG_PRESS_MS);
    expect(onLong).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('swallows the click that ends the hold wherever it lands, and only that one', () => {
    const onBackdrop = vi.fn();
    const { row } = setup();
    // This second render has its own container outside the row, so only a listener on the window
    // can stop its click.
    render(<div data-testid="backdrop" onClick={onBackdrop} />);
    const backdrop = screen.getByTestId('backdrop');
    down(row);
    wait(LONG_PRESS_MS + 100);
    // The finger lifts over the sheet the press opened.
    fireEvent.pointerUp(row);
    fireEvent.click(backdrop);
    expect(onBackdrop).not.toHaveBeenCalled();
    // The first click removed the window listeners, so this one gets through.
    fireEvent.click(backdrop);
    expect(onBackdrop).toHaveBeenCalledTimes(1);

    // A lift with no click after it leaves the next tap alone once the moment has passed.
    down(row);
    wait(LONG_PRESS_MS);
    fireEvent.pointerUp(row);
    // The lift replaces the 10 second limit with 400 ms, so after 1000 ms nothing is left to
    // swallow the click.
    wait(1000);
    fireEvent.click(backdrop);
    expect(onBackdrop).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['released early', (el: Element) => fireEvent.pointerUp(el)],
    ['left', (el: Element) => fireEvent.pointerLeave(el)],
    ['taken over by a scroll', (el: Element) => fireEvent.pointerCancel(el)],
    ['moved past a few pixels', (el: Element) => fireEvent.pointerMove(el, { clientX: 100, clientY: 112 })],
  ])('does not fire when %s', (_, end) => {
    const { row, onLong } = setup();
    down(row);
    wait(LONG_PRESS_MS - 100);
    // The move case ends 12 px below the start, past the 8 px slop; the other events stop the
    // timer directly.
    end(row);
    wait(LONG_PRESS_MS);
    expect(onLong).not.toHaveBeenCalled();
  });

  it('lets a tap after a cancelled press through', () => {
    const { row, onLong, onTap } = setup();
    down(row);
    fireEvent.pointerCancel(row);
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLong).not.toHaveBeenCalled();
  });

  it('opens on the context menu only when asked, and once a press', () => {
    const plain = setup();
    fireEvent.contextMenu(plain.row);
    expect(plain.onLong).not.toHaveBeenCalled();
    // Without this, getByRole in the next setup would find two buttons and throw.
    cleanup();

    const menu = setup(true);
    down(menu.row);
    wait(LONG_PRESS_MS);
    fireEvent.contextMenu(menu.row);
    expect(menu.onLong).toHaveBeenCalledTimes(1);
    // Any pointer down clears the fired flag, but button 2 starts no timer, so the second call can
    // only come from the context menu.
    fireEvent.pointerDown(menu.row, { button: 2 });
    fireEvent.contextMenu(menu.row);
    expect(menu.onLong).toHaveBeenCalledTimes(2);
  });
});
