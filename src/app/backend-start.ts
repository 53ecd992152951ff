/// <reference types="vite/client" />
import { getApp, type PlatformApp } from '../platform/app';

/** The backend options built into the app (build settings; the same wherever the backend starts). */
export interface BackendOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const setting = (name: string, fallback: string) => env[name]?.trim() || fallback;

/** Read from `VITE_BACKEND_*` and `VITE_PROJECT_ID` at build time; the local backend needs none of them. */
export function builtInBackendOptions(): BackendOptions {
  const projectId = setting('VITE_PROJECT_ID', 'corvanabellwyn');
  return {
    apiKey: setting('VITE_BACKEND_API_KEY', 'local'),
    appId: setting('VITE_BACKEND_APP_ID', 'local'),
    messagingSenderId: setting('VITE_BACKEND_SENDER_ID', '000000000000'),
    projectId,
    storageBucket: setting('VITE_BACKEND_STORAGE_BUCKET', `${projectId}.appspot.com`),
  };
}

/** A default app exists already with another API key or storage bucket. */
export class DuplicateAppError extends Error {
  readonly code = 'duplicate-app';
  constructor() {
    super('A default backend app already exists with different options.');
    this.name = 'DuplicateAppError';
  }
}

let started: { options: BackendOptions; app: PlatformApp } | null = null;

/**
 * Starts the default backend app: the connection to the backend, checked by asking it whether it
 * is up. A second start with the same key and bucket reuses it; another key or bucket fails.
 */
export async function startBackend(
  options: BackendOptions = builtInBackendOptions(),
  app: PlatformApp = getApp(),
): Promise<PlatformApp> {
  if (started) {
    const same =
      started.options.apiKey === options.apiKey && started.options.storageBucket === options.storageBucket;
    if (!same) throw new DuplicateAppError();
    return started.app;
  }
  const res = await app.transport.request({ method: 'GET', path: '/__/health' });
  if (res.status !== 200) throw new Error(`The backend did not start (HTTP ${res.status})`);
  started = { options, app };
  return app;
}

/** Forget the started app (tests). */
export function resetBackendStart(): void {
  started = null;
}
