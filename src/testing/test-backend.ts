/**
 * The test kit: an in-memory backend and clients signed in as any player, all in this process.
 *
 *   const backend = await createTestBackend();
 *   const alice = await connectAs(backend, 'alice');
 *   await alice.db.doc('users/alice').set({ nickname: 'A' });
 *   alice.transport.dropChannels(); // a lost connection; listeners resume by themselves
 *   await backend.close();          // also closes every client made by `connectAs`
 *
 * Everything goes through the same request handlers and rules as the real server.
 */
import { createBackend, type Backend } from '../../server/backend';
import { testConfig, type ServerConfig } from '../../server/config';
import { PlatformApp, type TokenSource } from '../platform/app';
import { Firestore } from '../platform/firestore/firestore';
import { RemoteConnector } from '../platform/firestore/remote-connector';
import { InProcessTransport } from './in-process-transport';

/** A fresh backend on an in-memory database; `overrides` change settings (`adminUids`, `projectId`, …). */
export function createTestBackend(overrides: Partial<ServerConfig> = {}): Promise<Backend> {
  return createBackend(testConfig(overrides));
}

export interface TestClient {
  app: PlatformApp;
  db: Firestore;
  transport: InProcessTransport;
}

export interface ConnectOptions {
  /** Makes the player an administrator (adds the uid to the backend's administrator setting). */
  admin?: boolean;
  email?: string;
}

/** A client of `backend` signed in as `uid` (or signed out with `null`), with its own connection. */
export async function connectAs(
  backend: Backend,
  uid: string | null,
  options: ConnectOptions = {},
): Promise<TestClient> {
  if (uid && options.admin && !backend.config.adminUids.includes(uid)) backend.config.adminUids.push(uid);
  const transport = new InProcessTransport(backend);
  const app = new PlatformApp(transport);
  if (uid) {
    const token = await backend.tokens.mintIdToken(uid, { email: options.email, signInProvider: 'password' });
    const source: TokenSource = {
      getIdToken: async () => token,
      onIdTokenChanged: () => () => {},
    };
    app.setTokenSource(source);
  }
  backend.onClose(() => app.close());
  return { app, db: new Firestore(new RemoteConnector(app)), transport };
}

/** The error code a call is refused with, or "ok" when it succeeds. */
export async function refusalCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code: string }).code;
  }
  return 'ok';
}
