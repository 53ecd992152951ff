/*
 * Checks that waiting for a user document settles with the right answer and closes its snapshot
 * listener, under fake timers. A small in-memory store counts open listeners and reports the
 * document as missing until told otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Firestore } from '../platform/firestore';
import { USER_DOCUMENT_WAIT_MS, whenUserDocumentExists } from './user-document';

/** A store whose user document is missing until `appear()`; counts open listeners. */
function store() {
  // Holds the latest listener's callback, so `appear()` can send a second snapshot.
  let emit: ((s: { exists: boolean }) => void) | null = null;
  const counts = { open: 0 };
  const db = {
    doc: () => ({
      onSnapshot: (next: (s: { exists: boolean }) => void) => {
        counts.open++;
        emit = next;
        next({ exists: false });
        return () => void counts.open--;
      },
    }),
  } as unknown as Firestore;
  return { db, counts, appear: () => emit?.({ exists: true }) };
}

afterEach(() => vi.useRealTimers());

describe('whenUserDocumentExists', () => {
  it.each([
    ['the document appears', 'appear', true],
    ['the player signs out', 'sign out', false],
    ['the document never appears', 'nothing', false],
  ] as const)('%s: answers %s and releases its listener', async (_name, event, want) => {
    vi.useFakeTimers();
    const s = store();
    let signedIn = true;
    const answer = whenUserDocumentExists(s.db, 'alice', () => signedIn);
    // The listener opens synchronously within the call, before anything is awaited.
    expect(s.counts.open).toBe(1);
    if (event === 'appear') s.appear();
    if (event === 'sign out') signedIn = false;
    // 1000 ms spans two of the 500 ms sign-in checks; only the last case needs the full limit.
    await vi.advanceTimersByTimeAsync(event === 'nothing' ? USER_DOCUMENT_WAIT_MS : 1000);
    await expect(answer).resolves.toBe(want);
    expect(s.counts.open).toBe(0);
  });
});
