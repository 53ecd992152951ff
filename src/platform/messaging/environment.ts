/**
 * What push messaging needs from the browser, behind one small interface so tests run it in Node
 * with a stub: stored token, notification permission and display, page visibility, the page's
 * address and focus.
 */
export type PermissionState = 'granted' | 'denied' | 'default';

export interface NotificationPort {
  permission(): PermissionState;
  requestPermission(): Promise<PermissionState>;
  /** Shows a notification; `onClick` runs when the player clicks it. */
  show(title: string, options: { body?: string; tag?: string }, onClick: () => void): void;
}

export interface MessagingEnvironment {
  storage: {
    getItem(k: string): string | null;
    setItem(k: string, v: string): void;
    removeItem(k: string): void;
  };
  notifications: NotificationPort;
  /** The app is in the background: its page is hidden. */
  isHidden(): boolean;
  /** A parameter of the page's address, e.g. `push` of `/?push=<id>`. */
  linkParam(name: string): string | null;
  /** Takes a parameter out of the address bar, so a reload does not act on it again. */
  clearLinkParam(name: string): void;
  focus(): void;
}

class MemoryKeyValues {
  private map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

function browserStorage(): MessagingEnvironment['storage'] {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // Storage access can throw (privacy modes, sandboxed frames).
  }
  return new MemoryKeyValues();
}

const browserNotifications: NotificationPort = {
  permission() {
    return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  },
  show(title, options, onClick) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const n = new Notification(title, options);
      n.onclick = () => {
        n.close();
        onClick();
      };
    } catch {
      // Some browsers allow notifications only from a service worker; then none is shown.
    }
  },
};

export function browserEnvironment(): MessagingEnvironment {
  return {
    storage: browserStorage(),
    notifications: browserNotifications,
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    linkParam: (name) =>
      typeof location === 'undefined' ? null : new URLSearchParams(location.search).get(name),
    clearLinkParam(name) {
      if (typeof location === 'undefined' || typeof history === 'undefined') return;
      const url = new URL(location.href);
      if (!url.searchParams.has(name)) return;
      url.searchParams.delete(name);
      history.replaceState(history.state, '', url.toString());
    },
    focus() {
      if (typeof window !== 'undefined') window.focus();
    },
  };
}

/** A notification the stub showed; `click()` acts as the player's click. */
export interface ShownNotification {
  title: string;
  body?: string;
  tag?: string;
  click(): void;
}

/**
 * An environment for tests: notifications granted (or as given), a visible page unless `hidden`
 * is set, an address with the given parameters, storage in memory.
 */
export function stubEnvironment(
  opts: { permission?: PermissionState; hidden?: boolean; params?: Record<string, string> } = {},
): MessagingEnvironment & {
  shown: ShownNotification[];
  hidden: boolean;
  permissionState: PermissionState;
  params: Map<string, string>;
  focused: number;
} {
  const env = {
    shown: [] as ShownNotification[],
    hidden: opts.hidden ?? false,
    permissionState: opts.permission ?? ('granted' as PermissionState),
    params: new Map(Object.entries(opts.params ?? {})),
    focused: 0,
    storage: new MemoryKeyValues(),
    notifications: {} as NotificationPort,
    isHidden: () => env.hidden,
    linkParam: (name: string) => env.params.get(name) ?? null,
    clearLinkParam: (name: string) => void env.params.delete(name),
    focus: () => void env.focused++,
  };
  env.notifications = {
    permission: () => env.permissionState,
    requestPermission: async () => env.permissionState,
    show(title, options, onClick) {
      if (env.permissionState !== 'granted') return;
      env.shown.push({ title, ...options, click: onClick });
    },
  };
  return env;
}
