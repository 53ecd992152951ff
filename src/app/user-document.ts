import type { Firestore } from '../platform/firestore';

/**
 * Resolves true once `users/{uid}` exists (at once when it does), false when it cannot be read or
 * the player is no longer signed in. Writes that merge into the user document wait for it, so they
 * never leave a stub that sign-in would then take for an existing player's record.
 */
export function whenUserDocumentExists(
  db: Firestore,
  uid: string,
  stillSignedIn: () => boolean,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (v: boolean) => {
      if (done) return;
      done = true;
      stop?.();
      resolve(v);
    };
    stop = db.doc(`users/${uid}`).onSnapshot(
      (s) => {
        if (s.exists) finish(true);
        else if (!stillSignedIn()) finish(false);
      },
      () => finish(false),
    );
    if (done) stop();
  });
}
