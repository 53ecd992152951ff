import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

/** Widest the phone column gets; wider windows show it centred. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

const ScreenSizeContext = createContext<ScreenSize | null>(null);

function subscribeWindow(cb: () => void) {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}
let lastWin: ScreenSize = { width: 0, height: 0 };
function windowSize(): ScreenSize {
  const w = Math.min(window.innerWidth, PHONE_COLUMN_MAX_WIDTH);
  const h = window.innerHeight;
  if (w !== lastWin.width || h !== lastWin.height) lastWin = { width: w, height: h };
  return lastWin;
}

/** The size of the phone column (what a screen's width rules measure), re-rendering on change. */
export function useScreenSize(): ScreenSize {
  const ctx = useContext(ScreenSizeContext);
  const win = useSyncExternalStore(subscribeWindow, windowSize, () => lastWin);
  return ctx ?? win;
}

/**
 * The phone-shaped column: at most 480 px wide, full height, centred. It is the containing block of
 * fixed-position children, so dialogs, sheets and snack bars stay inside it on wide screens.
 */
export function PhoneColumn({ children, background }: { children?: ReactNode; background?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ScreenSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current!;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) =>
        s && s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', justifyContent: 'center', background }}>
      <div
        ref={ref}
        data-phone-column=""
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: PHONE_COLUMN_MAX_WIDTH,
          height: '100%',
          overflow: 'hidden',
          transform: 'translateZ(0)',
        }}
      >
        <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
      </div>
    </div>
  );
}

/** Padding that keeps content clear of the notch and system bars. */
export function SafeArea({
  children,
  top = true,
  bottom = true,
  left = true,
  right = true,
  style,
}: {
  children?: ReactNode;
  top?: boolean;
  bottom?: boolean;
  left?: boolean;
  right?: boolean;
  style?: CSSProperties;
}) {
  return (
    <div
      style={{
        paddingTop: top ? 'env(safe-area-inset-top)' : undefined,
        paddingBottom: bottom ? 'env(safe-area-inset-bottom)' : undefined,
        paddingLeft: left ? 'env(safe-area-inset-left)' : undefined,
        paddingRight: right ? 'env(safe-area-inset-right)' : undefined,
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

const layer = (shown: boolean): CSSProperties => ({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  // A shown layer inherits: 'visible' would show through a covered page that is itself hidden.
  visibility: shown ? undefined : 'hidden',
});

/** Shows the child at `index` and keeps every child mounted (hidden ones keep state and scroll). */
export function IndexedStack({
  index,
  children,
  style,
}: {
  index: number;
  children: ReactNode[];
  style?: CSSProperties;
}) {
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, ...style }}>
      {children.map((c, i) => (
        <div
          key={i}
          style={layer(i === index)}
          aria-hidden={i !== index || undefined}
          inert={i !== index || undefined}
        >
          {c}
        </div>
      ))}
    </div>
  );
}

export interface KeepAliveTabsProps {
  index: number;
  /** One builder per tab; a tab is built on its first visit and kept while this container lives. */
  tabs: (() => ReactNode)[];
  /** Accessible names of the panels (the tab labels). */
  labels?: string[];
  style?: CSSProperties;
}

export function KeepAliveTabs({ index, tabs, labels, style }: KeepAliveTabsProps) {
  const [visited, setVisited] = useState<boolean[]>(() => tabs.map((_, i) => i === index));
  if (!visited[index]) {
    const next = [...visited];
    next[index] = true;
    setVisited(next);
  }
  const built = useRef<ReactNode[]>([]);
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, ...style }}>
      {tabs.map((build, i) => {
        if (!visited[i] && i !== index) return null;
        built.current[i] ??= build();
        const shown = i === index;
        return (
          <div
            key={i}
            role="tabpanel"
            aria-label={labels?.[i]}
            aria-hidden={!shown || undefined}
            inert={!shown || undefined}
            style={layer(shown)}
          >
            {built.current[i]}
          </div>
        );
      })}
    </div>
  );
}
