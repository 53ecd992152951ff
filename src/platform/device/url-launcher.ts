/**
 * Opens links outside the app. Only https by default: links come from documents other players
 * wrote, so `javascript:`, `data:`, file paths and the like are refused; `http:`, `market:` and
 * `mailto:` open only where the caller opts in.
 */
export type ExtraScheme = 'http' | 'market' | 'mailto';

export interface LaunchOptions {
  allow?: ExtraScheme[];
}

export interface UrlLauncher {
  /** True when the link was handed to the browser; false when it is refused or cannot be opened. */
  launch(url: string, opts?: LaunchOptions): Promise<boolean>;
}

const DEFAULT_STORE_WEB_HOST = 'play.google.com';
const HOST_NAME = /^[a-z0-9.-]+(:\d{1,5})?$/i;

/** The store's web host (build setting `VITE_STORE_WEB_HOST`), read when a link is made. */
export function storeWebHost(): string {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  const host = env.VITE_STORE_WEB_HOST?.trim() ?? '';
  return HOST_NAME.test(host) ? host : DEFAULT_STORE_WEB_HOST;
}

/** The address to open for `url`, or null when it may not be opened. */
export function launchableUrl(url: string, opts: LaunchOptions = {}): string | null {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return null;
  }
  const allow = new Set(opts.allow ?? []);
  switch (u.protocol) {
    case 'https:':
      return u.href;
    case 'http:':
      return allow.has('http') ? u.href : null;
    case 'mailto:':
      return allow.has('mailto') ? u.href : null;
    case 'market:': {
      // A browser has no store app: the store's web page for the same product.
      if (!allow.has('market')) return null;
      const id = u.searchParams.get('id');
      return id ? `https://${storeWebHost()}/store/apps/details?id=${encodeURIComponent(id)}` : null;
    }
    default:
      return null;
  }
}

export function createUrlLauncher(open: (href: string) => boolean = openInNewTab): UrlLauncher {
  return {
    async launch(url, opts) {
      const href = launchableUrl(url, opts);
      if (!href) return false;
      try {
        return open(href);
      } catch {
        return false;
      }
    },
  };
}

function openInNewTab(href: string): boolean {
  if (typeof document === 'undefined') return false;
  const a = document.createElement('a');
  a.href = href;
  if (!href.startsWith('mailto:')) {
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  }
  a.click();
  return true;
}
