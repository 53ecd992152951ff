/*
 * Exercises shared memories from the backend function up to the page states, on a fresh test
 * backend for each test. The admin connection seeds and inspects documents, while alice's client
 * goes through the same function and access rules as a player. The page states run without React:
 * a test mounts them by hand, passes in a host that records toasts, and sets a navigator where
 * closing matters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, type Firestore } from '../platform/firestore';
import { connectAs, createTestBackend, type TestClient } from '../testing/test-backend';
import { adminDb } from '../testing/admin-db';
import type { Backend } from '../../server/backend';
import { ensureCatalogue } from '../l10n';
import { SharedMemory, SharedMemoryLimitReached, addSharedMemory, previewOf } from './shared-memories';
import {
  AboutUsPageState,
  AddSharedMemoryPageState,
  EditSharedMemoryPageState,
  SharedMemoryDetailPageState,
  type AboutUsHost,
  type SharedMemoryDetailHost,
  type SharedMemoryToastHost,
} from './about-us-page-state';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';

let backend: Backend;
let alice: TestClient;
let seed: Firestore;
const MEM = 'users/alice/characters/c1/shared_memories';
/**
 * One array for the whole file, because toastHost closes over it; it is emptied in place between
 * tests, never replaced.
 */
const toasts: string[] = [];
const toastHost: SharedMemoryToastHost = { toast: (m) => void toasts.push(m) };

/**
 * Adds through the admin connection, since a client create is refused, and skips the limit count,
 * so a test can start at any number.
 */
async function store(n: number) {
  for (let i = 0; i < n; i++)
    await seed
      .collection(MEM)
      .add({ title: `t${i}`, subtitle: '', content: 'c', timestamp: FieldValue.serverTimestamp() });
}

beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));
beforeEach(async () => {
  backend = await createTestBackend();
  alice = await connectAppAs(backend, 'alice');
  seed = adminDb(backend);
  // The add function answers not-found unless the character exists and the player may read it, so
  // c1 has to be there first.
  await seed.doc('artifacts/corvanabellwyn/public_characters/c1').set({ name: 'Lin', createdBy: 'maker' });
  toasts.length = 0;
});
afterEach(async () => {
  setAppBackend(null);
  await backend.close();
});

describe('shared memories', () => {
  it('counts the limit on the server: with nine stored, two adds at once let one through', async () => {
    await store(9);
    // A second connection for the same player, like two devices adding at the same moment.
    const other = await connectAs(backend, 'alice');
    const texts = { title: '初遇', subtitle: '', content: '那天下著雨' };
    const outcomes = await Promise.allSettled([
      addSharedMemory(alice.app, 'c1', texts),
      addSharedMemory(other.app, 'c1', texts),
    ]);
    // Either call may win, so the statuses are sorted before comparing.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    // The backend's failed-precondition reaches the caller as this class; other errors pass
    // through addSharedMemory unchanged.
    expect((outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult).reason).toBeInstanceOf(
      SharedMemoryLimitReached,
    );
    expect((await seed.collection(MEM).get()).size).toBe(10);
  });

  it('validates the texts and refuses client creates; the owner edits within bounds and deletes', async () => {
    await expect(
      addSharedMemory(alice.app, 'c1', { title: '  ', subtitle: '', content: 'x' }),
    ).rejects.toThrow();
    // The title bound is 20, so 21 letters is the shortest title that is too long.
    await expect(
      addSharedMemory(alice.app, 'c1', { title: 'x'.repeat(21), subtitle: '', content: 'x' }),
    ).rejects.toThrow();
    // A slash in the id would add a segment to the document path.
    await expect(
      addSharedMemory(alice.app, 'a/b', { title: 't', subtitle: '', content: 'x' }),
    ).rejects.toThrow();
    // Only a character that exists and the player may read: published, or their own private one.
    await seed.doc('artifacts/corvanabellwyn/users/bob/private_characters/his').set({ name: 'His' });
    // Bob's private character exists, yet alice gets the same code as for an invented id, so the
    // answer does not reveal it.
    for (const id of ['made-up', 'his'])
      await expect(
        addSharedMemory(alice.app, id, { title: 't', subtitle: '', content: 'x' }),
      ).rejects.toMatchObject({ code: 'not-found' });
    // A letter under thousands of marks is one character, but not room for kilobytes.
    await expect(
      addSharedMemory(alice.app, 'c1', { title: 't', subtitle: '', content: 'e' + '\u0301'.repeat(2000) }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    // Outer spaces are trimmed from the title and content, while the joined family emoji and the
    // inner space survive.
    const id = await addSharedMemory(alice.app, 'c1', { title: ' 👩‍👩‍👧 t ', subtitle: '初夏', content: ' x ' });
    expect((await seed.doc(`${MEM}/${id}`).get()).data()).toMatchObject({
      title: '👩‍👩‍👧 t',
      subtitle: '初夏',
      content: 'x',
    });
    // Creating goes through the function only, because that is where the limit is counted.
    await expect(alice.db.collection(MEM).add({ title: 't', subtitle: '', content: 'c' })).rejects.toThrow();
    const ref = alice.db.doc(`${MEM}/${id}`);
    // The owner may not move a memory in time; the timestamp is what the list is ordered by.
    await expect(ref.update({ timestamp: FieldValue.serverTimestamp() })).rejects.toThrow();
    // Eleven characters, one over the subtitle's bound of 10.
    await expect(ref.update({ subtitle: '12345678901' })).rejects.toThrow();
    await ref.update({ title: '新標題', updatedAt: FieldValue.serverTimestamp() });
    await ref.delete();
    const bob = await connectAs(backend, 'bob');
    // Alice's earlier memory is deleted by now, so one is stored again; without it bob's empty
    // result would prove nothing.
    await store(1);
    expect((await bob.db.collection(MEM).get()).size).toBe(0);
  });

  // The cut is made at 40 UTF-16 units: 21 emoji are 42 units, so 20 of them remain before the
  // dots.
  it.each([
    ['x'.repeat(40), 'x'.repeat(40)],
    ['x'.repeat(41), `${'x'.repeat(40)}...`],
    // A character outside the Basic Multilingual Plane counts twice.
    ['😀'.repeat(21), `${'😀'.repeat(20)}...`],
  ])('previews %j', (content, shown) => {
    expect(previewOf(content)).toBe(shown);
  });

  it('opens the add page with nine loaded, not with ten, and reloads after an add', async () => {
    await store(9);
    const pushed: string[] = [];
    // Plays a page that stores one memory and closes with true, the result that makes the list
    // reload.
    const opened = (page: string) => async () => {
      pushed.push(page);
      await store(1);
      return true;
    };
    const host: AboutUsHost = { ...toastHost, openAdd: opened('add'), openDetail: opened('detail') };
    const list = new AboutUsPageState('alice', 'c1', host);
    list._mount();
    // Mounting starts the load without waiting for it, so the test polls until it has ended.
    await vi.waitFor(() => expect(list.loading).toBe(false));
    expect(list.memories).toHaveLength(9);
    await list._openAddMemoryPage();
    expect(list.memories).toHaveLength(10);
    // Ten are loaded now, so this press only shows the limit toast and the pushed list keeps its
    // single entry.
    await list._openAddMemoryPage();
    expect(pushed).toEqual(['add']);
    expect(toasts).toEqual(['新增', '專屬回憶已達 10 則上限，請先刪除舊回憶喔！']);
    list.dispose();
  });

  it('ignores a second press, refuses a blank title, and an unchanged edit closes false', async () => {
    const add = new AddSharedMemoryPageState('alice', 'c1', toastHost);
    add._mount();
    add.set('title', '   ');
    add.set('content', '內容');
    await add._save();
    expect(toasts).toEqual(['標題和內容不能是空的喔！']);
    add.set('title', '約定');
    // Both saves start before either finishes; the second must notice the first and do nothing, or
    // two documents would be stored.
    await Promise.all([add._save(), add._save()]);
    const docs = (await seed.collection(MEM).get()).docs;
    expect(docs).toHaveLength(1);

    const popped: unknown[] = [];
    // Only pop is needed here, so the cast stands in for the rest of the navigator type.
    const nav = { pop: (r: unknown) => popped.push(r) } as never;
    const edit = new EditSharedMemoryPageState(
      'alice',
      'c1',
      docs[0]!.id,
      { title: '約定', subtitle: '', content: '內容' },
      toastHost,
    );
    edit.navigator = nav;
    edit._mount();
    // The title equals the stored one once trimmed, so the edit counts as unchanged and closes
    // with false.
    edit.set('title', ' 約定 ');
    await edit._save();
    expect(popped).toEqual([false]);
    edit.set('content', '新內容');
    await Promise.all([edit._save(), edit._save()]);
    // Two simultaneous saves add a single true; a second pop would close the page underneath as
    // well.
    expect(popped).toEqual([false, true]);
    expect((await docs[0]!.ref.get()).data()).toMatchObject({ content: '新內容' });
    add.dispose();
    edit.dispose();
  });

  it('the detail deletes only once confirmed, then closes true for the list to reload', async () => {
    await store(1);
    const [doc] = (await seed.collection(MEM).get()).docs;
    const memory = SharedMemory.fromDocument(doc!);
    const popped: unknown[] = [];
    let answer = false;
    const host: SharedMemoryDetailHost = {
      ...toastHost,
      openEdit: vi.fn(),
      // Reads the variable at call time, so changing answer later switches the same host from
      // declining to confirming.
      confirmDelete: async () => answer,
    };
    const detail = new SharedMemoryDetailPageState('alice', 'c1', memory, host);
    detail.navigator = { pop: (r: unknown) => popped.push(r) } as never;
    detail._mount();
    await detail._confirmDelete();
    // After a declined confirmation the document is still there and the page stays open.
    expect([(await doc!.ref.get()).exists, popped]).toEqual([true, []]);
    answer = true;
    await detail._confirmDelete();
    expect([(await doc!.ref.get()).exists, popped, toasts]).toEqual([false, [true], ['回憶已刪除']]);
    expect(host.openEdit).not.toHaveBeenCalled();
    detail.dispose();
  });
});
