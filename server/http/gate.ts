import type { Backend } from '../backend.js';
import type { ServerConfig } from '../config.js';
import { messageText, type EndReason } from '../realtime.js';
import type { ApiResponse, RawRequest, RouteMatch } from './router.js';

/** Where a socket opens the realtime channel. */
export const SOCKET_PATH = '/__/ws';

/** The realtime channel at the backend's end, as one socket sees it: one JSON text per message. */
export interface SocketLink {
  receive(text: string): void;
  /** The socket wrote this much (texts' length) of what it was sent. */
  written(units: number): void;
  close(): void;
}

/**
 * What the HTTP server serves: the backend in this thread (tests), or one on a thread of its
 * own (the server), so reading requests and writing answers do not take the store's time.
 */
export interface Gate {
  readonly config: ServerConfig;
  match(method: string, pathname: string): RouteMatch | null;
  dispatch(
    raw: RawRequest,
    url: URL,
    match: RouteMatch,
    headers: Record<string, string | undefined>,
  ): Promise<ApiResponse>;
  /** `end` runs when the backend ends the channel (the caller was signed out, or fell behind). */
  connect(send: (text: string) => void, end: (why: EndReason) => void): SocketLink;
  onClose(fn: () => void | Promise<void>): void;
  close(): Promise<void>;
}

export function backendGate(backend: Backend): Gate {
  return {
    config: backend.config,
    match: (method, pathname) => backend.router.match(method, pathname),
    dispatch: (raw, url, m, headers) => backend.router.dispatchMatched(raw, url, m, headers),
    connect: (send, end) => socketLink(backend, send, end),
    onClose: (fn) => backend.onClose(fn),
    close: () => backend.close(),
  };
}

export function socketLink(
  backend: Backend,
  send: (text: string) => void,
  end: (why: EndReason) => void,
): SocketLink {
  const link = backend.realtime.connect(
    (msg) => {
      const text = messageText(msg);
      send(text);
      return text.length;
    },
    end,
    true,
  );
  return {
    receive(text) {
      let msg: unknown;
      try {
        msg = JSON.parse(text);
      } catch {
        return;
      }
      void link.receive(msg);
    },
    written: (units) => link.written(units),
    close: () => link.close(),
  };
}
