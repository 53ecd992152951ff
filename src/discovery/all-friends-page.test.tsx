/*
 * Loads the friends album state against a test backend and checks which characters appear, in what
 * order and under which category. Both tests share one backend, and connecting as another player
 * changes whose album is read.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { createTestBackend } from '../testing/test-backend';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import { AllFriendsPageState } from './all-friends-page';
import { seedCharacter } from '../testing/seeds';

const P = 'artifacts/corvanabellwyn';
let backend: Backend;

beforeAll(async () => {
  backend = await createTestBackend();
  await connectAppAs(backend, 'alice');
});
afterAll(async () => {
  setAppBackend(null);
  await backend.close();
});

const at = (day: number) => Timestamp.fromMillis(Date.UTC(2025, 0, day));
/**
 * The caller's data is spread last, so it can override the defaults, as the numeric name of
 * "broken" does.
 */
const pub = (id: string, data: Record<string, unknown>) =>
  backend.db
    .doc(`${P}/public_characters/${id}`)
    .set({ name: id, isPublic: true, status: 'published', ...data });

it('sorts own and befriended characters by last chat into the official and mine sets', async () => {
  await seedCharacter(backend, 'secret', { name: 'secret', createdBy: 'alice' }, { privateOf: 'alice' });
  // Flagged official but made by alice, so it belongs to mine; it is also befriended, and must
  // still appear once.
  await pub('mineOpen', { createdBy: 'alice', lastChatTime: at(3), isOfficial: true });
  await pub('official', { createdBy: 'operator', isOfficial: true, lastChatTime: at(5) });
  await pub('fan', { createdBy: 'bob', lastChatTime: at(1) });
  await pub('broken', { createdBy: 'bob', name: 12 });
  // "vanished" has a friend entry but no character document, so the load passes over it.
  for (const id of ['mineOpen', 'official', 'fan', 'broken', 'vanished'])
    await backend.db.doc(`users/alice/friends/${id}`).set({ characterId: id, characterName: id });

  const s = new AllFriendsPageState();
  s._mount();
  await vi.waitFor(() => expect(s._isLoading).toBe(false));
  const names = () => s._filteredCharacters.map((c) => c.id);
  // Chat days 5, 3 and 1 give the order; "secret", seeded without a chat time, comes last.
  expect(names()).toEqual(['official', 'mineOpen', 'fan', 'secret']);
  s._select(1);
  expect(names()).toEqual(['official']);
  s._select(2);
  expect(names()).toEqual(['mineOpen', 'fan', 'secret']);
  s._select(0);
  expect(names()).toHaveLength(4);
  s.dispose();
});

it('shows nothing for a player without a bond', async () => {
  // Alice's characters remain in the backend, so an empty album shows that the reads are tied to
  // the player.
  await connectAppAs(backend, 'carol');
  const s = new AllFriendsPageState();
  s._mount();
  await vi.waitFor(() => expect(s._isLoading).toBe(false));
  expect(s._filteredCharacters).toEqual([]);
  s.dispose();
});
