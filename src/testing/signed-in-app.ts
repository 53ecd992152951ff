/** A signed-in app against an in-process backend, as the settings tests need it. */
import type { Backend } from '../../server/backend';
import { initializeApp } from '../platform/app';
import { initializeAuth, type Auth } from '../platform/auth';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { createTestBackend } from './test-backend';
import { InProcessTransport } from './in-process-transport';
import { AuthService } from '../app/auth-service';

export interface SettingsTestApp {
  backend: Backend;
  auth: Auth;
  uid: string;
}

/** A backend, the app's default instances pointed at it, and a player registered with e-mail and signed in. */
export async function signedInApp(email = 's@example.com'): Promise<SettingsTestApp> {
  const backend = await createTestBackend();
  const app = initializeApp(new InProcessTransport(backend));
  const m = new Map<string, string>();
  const auth = initializeAuth(app, {
    storage: {
      getItem: (k) => m.get(k) ?? null,
      setItem: (k, v) => void m.set(k, v),
      removeItem: (k) => void m.delete(k),
    },
  });
  Preferences.setInstance(new Preferences(new MemoryStorage()));
  await new AuthService({ removePushToken: async () => {} }).registerWithEmail(email, 'secret1');
  return { backend, auth, uid: auth.currentUser!.uid };
}
