/*
 * Runs `BackpackPageState` against a new backend for each test, seeded with two items in one
 * player's bag for one character. The state takes its database, player and character as arguments,
 * so a test can pair one player's path with another's connection. Using an item means deleting it
 * first; the callback runs only when that succeeded.
 */
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { ensureCatalogue } from '../l10n';
import { ToastUtils } from '../ui/toast-utils';
import { connectAs, createTestBackend, type TestClient } from '../testing/test-backend';
import { BackpackPageState, backpackPath } from './backpack-items';

const BAG = backpackPath('alice', 'c1');
let backend: Backend;
let alice: TestClient;
beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));
beforeEach(async () => {
  backend = await createTestBackend();
  alice = await connectAs(backend, 'alice');
  await backend.db
    .doc(`${BAG}/old`)
    .set({ title: '雨夜', teaser: 't', prompt: 'p', timestamp: Timestamp.fromMillis(1) });
  // The later of the two times, so it must be listed first. It has neither title nor teaser, which
  // the state reads as null and ''.
  await backend.db.doc(`${BAG}/new`).set({ prompt: 'q', timestamp: Timestamp.fromMillis(2) });
});
afterEach(() => backend.close());

async function open(client: TestClient) {
  const state = new BackpackPageState(client.db, 'alice', 'c1');
  state._mount();
  // `items` stays null until the first snapshot, so callers of `open` get a filled list.
  await vi.waitFor(() => expect(state.items).not.toBeNull());
  return state;
}

it('lists newest first, an untitled item without a teaser as such, and a used item leaves the list', async () => {
  const state = await open(alice);
  expect(state.items!.map((i) => [i.id, i.title, i.teaser])).toEqual([
    ['new', null, ''],
    ['old', '雨夜', 't'],
  ]);
  const onUse = vi.fn();
  expect(await state._useItem(state.items![1]!, onUse)).toBe(true);
  expect(onUse).toHaveBeenCalledWith(expect.objectContaining({ title: '雨夜', prompt: 'p' }));
  // The item leaves through the live query, which may answer after `_useItem` has returned, hence
  // the wait.
  await vi.waitFor(() => expect(state.items!.map((i) => i.id)).toEqual(['new']));
  state.dispose();
});

it('starts nothing and says so when the item cannot be deleted', async () => {
  const state = await open(alice);
  const toast = vi.spyOn(ToastUtils, 'showCenterToast');
  // Another player's session standing in for a delete the backend refuses.
  const bob = await connectAs(backend, 'bob');
  // Bob's connection with alice's path, so the backend refuses the delete. The item handed over
  // below comes from alice's own state.
  const refused = new BackpackPageState(bob.db, 'alice', 'c1');
  refused._mount();
  const onUse = vi.fn();
  expect(await refused._useItem(state.items![0]!, onUse)).toBe(false);
  expect(onUse).not.toHaveBeenCalled();
  expect(toast).toHaveBeenCalledWith(null, expect.any(String), { isError: true });
  expect((await backend.db.doc(`${BAG}/new`).get()).exists).toBe(true);
  toast.mockRestore();
  refused.dispose();
  state.dispose();
});
