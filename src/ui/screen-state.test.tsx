/*
 * Drives a small screen through mounting, ticking and unmounting to prove that what a ScreenState
 * opens is released again, also under strict mode. Clock is the outside source of change and
 * DemoPageState opens several kinds of resource on it, the window and the timers. The last test
 * covers createAppState, with Clock as the shared object.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import {
  AppLifecycle,
  ChangeNotifier,
  createAppState,
  GlobalKey,
  ScreenState,
  useScreenState,
} from './index';

class Clock extends ChangeNotifier {
  ticks = 0;
  tick() {
    this.ticks++;
    this.notifyListeners();
  }
}

/**
 * Shared by the tests of this file, so the listener count of 1 below holds only if no other screen
 * is still subscribed.
 */
const lifecycle = new AppLifecycle(undefined);

class DemoPageState extends ScreenState {
  count = 0;
  seen = 0;
  resized = 0;
  constructor(private readonly clock: Clock) {
    super();
  }
  override initState() {
    const onTick = () => this.setState(() => (this.seen = this.clock.ticks));
    this.clock.addListener(onTick);
    // The remover is itself the disposable: dispose() calls it.
    this.listen(() => this.clock.removeListener(onTick));
    this.listen(lifecycle.subscribe(() => {}));
    this.setInterval(() => this.setState(() => this.count++), 1000);
    // Outlasts the time the tests advance, so it is still pending at unmount and shows that
    // dispose() clears unfired timeouts.
    this.setTimeout(() => {}, 60_000);
    this.addEventListener(window, 'resize', () => this.resized++);
  }
}

function DemoPage({ clock, stateKey }: { clock: Clock; stateKey?: GlobalKey<DemoPageState> }) {
  const s = useScreenState(() => new DemoPageState(clock), { key: stateKey });
  return (
    <p>
      count {s.count} seen {s.seen}
    </p>
  );
}

describe('useScreenState', () => {
  afterEach(() => vi.useRealTimers());

  it('re-renders on notify and leaves no timer or listener behind once unmounted', () => {
    // Fake timers and spies have to be in place before render, because initState opens its timers
    // and listeners while mounting.
    vi.useFakeTimers();
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    const clock = new Clock();
    const key = new GlobalKey<DemoPageState>();
    const view = render(<DemoPage clock={clock} stateKey={key} />);
    act(() => vi.advanceTimersByTime(2000));
    act(() => clock.tick());
    expect(screen.getByText('count 2 seen 1')).toBeInTheDocument();
    // Taken before unmounting, since the key lets go of the state then; the checks below need the
    // disposed object.
    const state = key.currentState!;
    expect(state.mounted).toBe(true);
    // The interval and the 60 second timeout.
    expect(vi.getTimerCount()).toBe(2);
    expect(clock.hasListeners).toBe(true);
    expect(lifecycle.listenerCount).toBe(1);

    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(clock.hasListeners).toBe(false);
    expect(lifecycle.listenerCount).toBe(0);
    const resizeAdds = add.mock.calls.filter((c) => c[0] === 'resize').length;
    const resizeRemoves = remove.mock.calls.filter((c) => c[0] === 'resize').length;
    expect(resizeRemoves).toBe(resizeAdds);
    expect(state.mounted).toBe(false);
    // Counts timeouts, intervals and kept disposables together.
    expect(state.debugOpenResources).toBe(0);
    expect(state.signal.aborted).toBe(true);
    expect(key.currentState).toBeUndefined();
    // Late work on a disposed screen does nothing.
    state.setState(() => state.count++);
    expect(state.setTimeout(() => {}, 10)).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Strict mode runs the effect, its cleanup and the effect again. The cleanup disposes the first
  // object, and the second run finds it disposed and puts a fresh one in its place.
  it('survives strict mode remounting with one live state object', () => {
    vi.useFakeTimers();
    const clock = new Clock();
    const key = new GlobalKey<DemoPageState>();
    const view = render(
      <StrictMode>
        <DemoPage clock={clock} stateKey={key} />
      </StrictMode>,
    );
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText(/count 1/)).toBeInTheDocument();
    // Two timers again, not four: the first object's pair went with its disposal.
    expect(vi.getTimerCount()).toBe(2);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(clock.hasListeners).toBe(false);
  });
});

describe('createAppState', () => {
  it('creates the object on first read, shares it, and disposes it with the provider', () => {
    const create = vi.fn(() => new Clock());
    const ClockState = createAppState(create, 'Clock');
    function Reader() {
      return <p>ticks {ClockState.use().ticks}</p>;
    }
    const view = render(
      <ClockState.Provider>
        <span>no reader yet</span>
      </ClockState.Provider>,
    );
    // A provider without readers creates nothing.
    expect(create).not.toHaveBeenCalled();
    view.rerender(
      <ClockState.Provider>
        <Reader />
        <Reader />
      </ClockState.Provider>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    const clock = create.mock.results[0].value as Clock;
    // One tick on the shared object has to re-render both readers.
    act(() => clock.tick());
    expect(screen.getAllByText('ticks 1')).toHaveLength(2);
    view.unmount();
    expect(clock.isDisposed).toBe(true);
  });
});
