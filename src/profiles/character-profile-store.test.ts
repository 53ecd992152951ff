/*
 * Checks how a profile takes over a read started by a tap. The name in the stored document serves
 * as a clock: the test renames the character after the prefetch, so the old name shows that the
 * kept answer was used and the new one that the backend was read again. Each test gets its own
 * backend, with the first name already written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { characterPaths } from '../characters/paths';
import { createTestBackend } from '../testing/test-backend';
import { PREFETCH_KEEP_MS, prefetchCardProfile, profileStore } from './character-profile-store';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';

let backend: Backend;
/** While set, every read fails as with the backend out of reach. */
let offline = false;

beforeEach(async () => {
  backend = await createTestBackend();
  offline = false;
  const unreachable = {
    doc: () => {
      throw new Error('offline');
    },
  };
  // The flag is looked at on every `db()` call, so a test can cut and restore the connection
  // without connecting again.
  const client = await connectAppAs(backend, 'bob', {
    override: { db: () => (offline ? (unreachable as unknown as typeof client.db) : client.db) },
  });
  await rename('星遙');
});
afterEach(async () => {
  vi.useRealTimers();
  setAppBackend(null);
  await backend.close();
});

const rename = (name: string) =>
  backend.db.doc(characterPaths.publicCharacter('c1')).set({ name, createdBy: 'creator' });
const nameRead = async () => (await profileStore.publicCharacter('c1'))?.name;

describe('a tap’s prefetched read', () => {
  it('is taken once by the profile after it settled; later reads go to the backend', async () => {
    prefetchCardProfile({ id: 'c1' });
    // Gives the prefetch time to settle before the rename, so it holds the old name.
    await new Promise((r) => setTimeout(r, 50));
    await rename('新名字');
    expect(await nameRead()).toBe('星遙');
    expect(await nameRead()).toBe('新名字');
  });

  it('is replaced by a new tap’s read, and dropped when nobody takes it in time', async () => {
    prefetchCardProfile({ id: 'c1' });
    await new Promise((r) => setTimeout(r, 50));
    await rename('新名字');
    prefetchCardProfile({ id: 'c1' });
    expect(await nameRead()).toBe('新名字');

    // Only `setTimeout` is faked, and just long enough to run out the drop timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    prefetchCardProfile({ id: 'c1' });
    vi.advanceTimersByTime(PREFETCH_KEEP_MS);
    vi.useRealTimers();
    await rename('第三個');
    expect(await nameRead()).toBe('第三個');
  });

  it('that failed is read once more by the profile', async () => {
    // The read reaches `db()` synchronously, so it has failed before the flag is cleared.
    offline = true;
    prefetchCardProfile({ id: 'c1' });
    offline = false;
    expect(await nameRead()).toBe('星遙');
  });
});
