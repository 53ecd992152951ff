import type { WriteBatch } from '../../../src/platform/firestore/firestore.js';

/**
 * Commits a like-style change: the marker document (a like, a liker) is created or deleted only
 * under its precondition, in one batch with the counted document's increment, so racing calls move
 * the count once each and the counted document is never read back. `write` builds the batch for
 * the marker's known state, or gives null when nothing is left to do; a lost race asks `reread`
 * for the marker's state again (it throws when the counted document is gone).
 */
export async function commitMarkerChange(
  exists: boolean,
  write: (exists: boolean) => WriteBatch | null,
  reread: () => Promise<boolean>,
): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const batch = write(exists);
    if (batch === null) return;
    try {
      await batch.commit();
      return;
    } catch (e) {
      const code = (e as { code?: string }).code;
      if ((code !== 'already-exists' && code !== 'not-found') || attempt >= 3) throw e;
      exists = await reread();
    }
  }
}
