/** The profiles' callables: they live in the profiles' region. */
import { appBackend } from '../platform/backend';
import { getFunctions, httpsCallable } from '../platform/functions';

/** A callable of the profiles' region. */
export function profileCallable<Req, Res>(name: string, timeoutMs: number) {
  return httpsCallable<Req, Res>(getFunctions(appBackend().app(), 'asia-east1'), name, {
    timeout: timeoutMs,
  });
}
