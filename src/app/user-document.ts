import type { Firestore } from '../platform/firestore';
import { userPaths } from '../shared/store-paths';

/** How long a write waits for the user document at most, and how often it asks whether the player left. */
export const USER_DOCUMENT_WAIT_MS = 30_000;
const SIGNED_IN_CHECK_MS = 500;

/**
 * Resolves true once `users/{uid}` exists (at once when it does), false when it cannot be read,
 * the player is no longer signed in, or it has not appeared within `timeoutMs`; the listener is
 * released in every case. Writes that merge into the user document wait for it, so they never
 * leave a stub that sign-in would then take for an existing player's record.
 */
export function whenUserDocumentExists(
  db: Firestore,
  uid: string,
  stillSignedIn: () => boolean,
  timeoutMs = USER_DOCUMENT_WAIT_MS,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    // A sign-out sends no snapshot: it is asked for on a timer too.
    const check = setInterval(() => {
      if (!stillSignedIn()) finish(false);
    }, SIGNED_IN_CHECK_MS);
    const limit = setTimeout(() => finish(false), timeoutMs);
    function finish(v: boolean) {
      if (done) return;
      done = true;
      clearInterval(check);
      clearTimeout(limit);
      stop?.();
      resolve(v);
    }
    stop = db.doc(userPaths.doc(uid)).onSnapshot(
      (s) => {
        if (s.exists) finish(true);
        else if (!stillSignedIn()) finish(false);
      },
      () => finish(false),
    );
    if (done) stop();
  });
}
