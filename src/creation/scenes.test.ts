/*
 * Drives the two scene editors and the creator's live scene list against a real test backend, so
 * that what the editors save, what the list shows and what the access rules refuse are checked
 * together. Alice acts through the app's own connection, which the scene store uses; Bob has a
 * separate client and serves as the other player. Setup and assertions mostly go through
 * `backend.db`, which is not held to the players' rules. The backend and its seeds are made anew
 * for each test, so documents and counts do not carry over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import { connectAs, createTestBackend, type TestClient } from '../testing/test-backend';
import { Timestamp, type DocumentSnapshot } from '../platform/firestore';
import { sceneStore } from './creation-queries';
import { storedScene } from '../shared/scenes';
import { _CreatorScenePageState, type CreatorScenePageHost } from './creator-scene-page-state';
import {
  _CreatorSceneEditPageState,
  _CustomSceneEditPageState,
  CUSTOM_SCENE_TEXTS,
  type SceneEditUi,
} from './scene-edit-state';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import { seedCharacter } from '../testing/seeds';

const P = 'artifacts/corvanabellwyn';
let backend: Backend;
let alice: TestClient;
let bob: TestClient;
let l10n: AppLocalizations;

beforeAll(async () => {
  await loadAllCatalogues();
  l10n = lookupAppLocalizations({ languageCode: 'en' });
});
beforeEach(async () => {
  backend = await createTestBackend();
  bob = await connectAs(backend, 'bob');
  // The editors are given no connection of their own: they reach the store through the app's
  // backend, so Alice has to be connected as the app before an editor saves.
  alice = await connectAppAs(backend, 'alice');
  await seedCharacter(backend, 'pc', { name: 'Mira', createdBy: 'alice' });
  // The same owner gets one published and one private character, so a test can switch between the
  // two storage places by id and `isPublic` alone.
  await seedCharacter(backend, 'vc', { name: 'Ken', createdBy: 'alice' }, { privateOf: 'alice' });
  await backend.db.doc(`${P}/chat_sessions/room`).set({ userId: 'alice', characterId: 'pc' });
});
afterEach(async () => {
  // The app backend is shared module state, so it is cleared before the backend behind it closes.
  setAppBackend(null);
  await backend.close();
});

/**
 * Stands in for the editor's page and records what it was told. `closed` is a count rather than a
 * flag, so a second close would show up.
 */
function editUi() {
  const seen = { messages: [] as string[], closed: 0 };
  const ui: SceneEditUi = {
    showMessage: (t) => seen.messages.push(t),
    unfocus: () => {},
    close: () => void seen.closed++,
  };
  return { ui, seen };
}

/**
 * Without a document the scene stays null and the save adds; with one, its id makes the save merge
 * into that document. `isPublic` picks the matching seeded character as well as the flag.
 */
function creatorEditor(sceneDoc: DocumentSnapshot | null = null, isPublic = true) {
  const { ui, seen } = editUi();
  const s = new _CreatorSceneEditPageState(
    {
      characterId: isPublic ? 'pc' : 'vc',
      isPublic,
      scene: sceneDoc && storedScene(sceneDoc.id, sceneDoc.data()),
    },
    ui,
    l10n,
  );
  // `_save` closes the page, reports a failed save and clears `_isSaving` only while the state is
  // mounted, so an unmounted editor would fail these tests.
  s._mount();
  return { s, seen };
}

async function type(
  s: _CreatorSceneEditPageState | _CustomSceneEditPageState,
  title: string,
  description: string,
  opening = '',
) {
  // All three controllers are overwritten, even for the session editor, whose `_save` does not
  // read the opening because its field list leaves it out.
  s._titleController.text = title;
  s._descriptionController.text = description;
  s._openingController.text = opening;
  await s._save();
}

describe('creator scenes', () => {
  // Each row fills one more field than the row before, so the next check in order is the one that
  // refuses. The blanks hold spaces or a line break to show that trimming comes before the check.
  it.each([
    ['   ', '', '', 'creator_scene_edit_error_title_required'],
    ['T', '', '', 'creator_scene_edit_error_description_required'],
    ['T', 'D', ' \n ', 'creator_scene_edit_error_opening_required'],
  ] as const)('%j %j %j gives %s and writes nothing', async (title, description, opening, key) => {
    const { s, seen } = creatorEditor();
    await type(s, title, description, opening);
    expect(seen.messages).toEqual([l10n[key]]);
    expect(seen.closed).toBe(0);
    expect((await backend.db.collection(`${P}/public_characters/pc/scenes`).get()).size).toBe(0);
  });

  it('lists scenes oldest first live; an edit keeps createdAt and other keys and the place', async () => {
    // The host can be empty because this test neither deletes a scene nor opens an editor from the
    // list.
    const list = new _CreatorScenePageState(
      { characterId: 'pc', characterName: 'Mira', isPublic: true },
      {} as CreatorScenePageHost,
      l10n,
    );
    list._mount();
    // Waiting for the first answer matters: an empty list before it would prove nothing about the
    // store.
    await vi.waitFor(() => expect(list.waiting).toBe(false));
    expect(list.docs).toEqual([]);

    const a = creatorEditor();
    await type(a.s, '  Rain  ', ' At the station. ', ' You came. ');
    expect(a.seen.closed).toBe(1);
    await type(creatorEditor().s, 'Second', 'D', 'O');
    await vi.waitFor(() => expect(list.docs.map((d) => d.data()?.title)).toEqual(['Rain', 'Second']));
    // The store's time, once the list has the stored scene and not only the written one.
    await vi.waitFor(() => expect(list.docs[0]!.data()?.createdAt).toBeInstanceOf(Timestamp));
    // This snapshot is kept from before the edit; its `createdAt` is the value the edited document
    // is compared with below.
    const first = list.docs[0]!;
    expect(first.data()).toMatchObject({
      title: 'Rain',
      description: 'At the station.',
      opening: 'You came.',
    });
    // The editor knows nothing of this key. It survives only if the save merges its texts instead
    // of replacing the document.
    await backend.db.doc(first.ref.path).update({ extra: 'kept' });

    const fresh = await alice.db.doc(first.ref.path).get();
    const edit = creatorEditor(fresh);
    expect(edit.s._titleController.text).toBe('Rain');
    await type(edit.s, 'Rain again', 'At the station.', 'You came.');
    const after = (await backend.db.doc(first.ref.path).get()).data()!;
    expect(after).toMatchObject({ title: 'Rain again', extra: 'kept' });
    expect((after.createdAt as Timestamp).isEqual(first.data()!.createdAt as Timestamp)).toBe(true);
    // The list goes by creation time, so a renamed scene stays first as long as the edit leaves
    // `createdAt` alone.
    await vi.waitFor(() => expect(list.docs.map((d) => d.data()?.title)).toEqual(['Rain again', 'Second']));
    list.dispose();
  });

  it('a save of a scene deleted meanwhile fails and recreates nothing', async () => {
    const a = creatorEditor();
    await type(a.s, 'T', 'D', 'O');
    const [scene] = (await alice.db.collection(`${P}/public_characters/pc/scenes`).get()).docs;
    await backend.db.doc(scene.ref.path).delete();
    // The snapshot outlives the deleted document, so the editor still has an id and tries to
    // update. Adding in its place would bring the scene back.
    const edit = creatorEditor(scene);
    await type(edit.s, 'T2', 'D', 'O');
    expect(edit.seen.messages).toEqual([l10n.creator_scene_edit_save_failed]);
    expect(edit.seen.closed).toBe(0);
    // Cleared in `finally`, so the player can press save again after a failure.
    expect(edit.s._isSaving).toBe(false);
    expect((await backend.db.doc(scene.ref.path).get()).exists).toBe(false);
  });

  it("a private character's scenes live under the player's private document; isPublic absent reads there", async () => {
    const e = creatorEditor(null, false);
    await type(e.s, 'T', 'D', 'O');
    expect((await backend.db.collection(`${P}/users/alice/private_characters/vc/scenes`).get()).size).toBe(1);
    expect(sceneStore.characterRef('vc', undefined)?.path).toBe(`${P}/users/alice/private_characters/vc`);
    // Signed out, the store has no character reference to give. The editor's `scenes()` turns that
    // null into an error, which `_save` catches and shows as a failed save.
    await connectAppAs(backend, null);
    expect(sceneStore.characterRef('pc', true)).toBe(null);
  });

  it("refuses a non-creator's write, keys beyond the scene's, overlong texts and a time of the client's", async () => {
    const scenes = bob.db.collection(`${P}/public_characters/pc/scenes`);
    const now = { createdAt: Timestamp.now(), updatedAt: Timestamp.now() };
    const ok = { title: 'T', description: 'D', opening: 'O' };
    const { serverTimestamp } = await import('../platform/firestore');
    const st = { createdAt: serverTimestamp(), updatedAt: serverTimestamp() };
    // The same texts and server times are accepted from Alice below, so this refusal comes from
    // who is writing and not from the data.
    await expect(scenes.add({ ...ok, ...st })).rejects.toMatchObject({ code: 'permission-denied' });
    const mine = alice.db.collection(`${P}/public_characters/pc/scenes`);
    // Each entry breaks one rule: an unknown key, a title of 31 characters, an untrimmed title,
    // and times taken from the client's clock.
    for (const bad of [
      { ...ok, ...st, extra: 1 },
      { ...ok, ...st, title: '好'.repeat(31) },
      { ...ok, ...st, title: ' T ' },
      { ...ok, ...now },
    ])
      await expect(mine.add(bad)).rejects.toMatchObject({ code: 'permission-denied' });
    // Exactly 30 characters pass where 31 failed, which pins the limit. The count of 1 below also
    // shows that the refused writes left nothing behind.
    await mine.add({ ...ok, ...st, title: '好'.repeat(30) });
    // Every signed-in player reads a published character's scenes.
    expect((await scenes.get()).size).toBe(1);
  });

  it('asks before deleting, naming the fallback for an untitled scene', async () => {
    await backend.db
      .collection(`${P}/public_characters/pc/scenes`)
      .add({ description: 'D', createdAt: Timestamp.now() });
    const asked: string[] = [];
    // The host reads `yes` when it is asked, so changing it between the two calls makes the first
    // answer a refusal and the second a consent.
    let yes = false;
    const list = new _CreatorScenePageState(
      { characterId: 'pc', characterName: 'Mira', isPublic: true },
      { confirmDelete: async (t) => (asked.push(t), yes), showMessage: () => {}, openEditor: async () => {} },
      l10n,
    );
    list._mount();
    await vi.waitFor(() => expect(list.docs).toHaveLength(1));
    await list._deleteScene(list.docs[0]);
    expect(list.docs).toHaveLength(1);
    yes = true;
    await list._deleteScene(list.docs[0]);
    await vi.waitFor(() => expect(list.docs).toHaveLength(0));
    expect(asked).toEqual([
      l10n.creator_scene_delete_target_fallback,
      l10n.creator_scene_delete_target_fallback,
    ]);
    list.dispose();
  });
});

describe('session scenes', () => {
  function customEditor(sessionId = 'room', sceneDoc: DocumentSnapshot | null = null) {
    const { ui, seen } = editUi();
    const s = new _CustomSceneEditPageState(
      { sessionId, scene: sceneDoc && storedScene(sceneDoc.id, sceneDoc.data()) },
      ui,
      l10n,
    );
    s._mount();
    return { s, seen };
  }

  it('checks in order with the fixed texts and stores trimmed texts without an opening', async () => {
    const e = customEditor();
    // Title and description are both blank here, yet one message is expected: the check stops at
    // the first blank field.
    await type(e.s, ' ', '');
    await type(e.s, 'T', ' ');
    expect(e.seen.messages).toEqual([
      CUSTOM_SCENE_TEXTS.titleRequired,
      CUSTOM_SCENE_TEXTS.descriptionRequired,
    ]);
    await type(e.s, ' Night ', ' Rooftop ', 'ignored');
    const [doc] = (await backend.db.collection(`${P}/chat_sessions/room/scenes`).get()).docs;
    // Comparing the whole key set proves that no `opening` is stored, not even an empty one.
    expect(Object.keys(doc.data()!).sort()).toEqual(['createdAt', 'description', 'title', 'updatedAt']);
    expect(doc.data()).toMatchObject({ title: 'Night', description: 'Rooftop' });
  });

  it("refuses another player's room and a signed-out player", async () => {
    await backend.db.doc(`${P}/chat_sessions/bobs`).set({ userId: 'bob' });
    const e = customEditor('bobs');
    // Alice is signed in but the room is Bob's, so the texts pass the editor's checks and the
    // refusal comes from the store.
    await type(e.s, 'T', 'D');
    expect(e.seen.messages).toEqual([CUSTOM_SCENE_TEXTS.saveFailed]);
    await backend.db.collection(`${P}/chat_sessions/room/scenes`).add({ title: 'x' });
    // Queries answer only what the caller may read.
    expect((await bob.db.collection(`${P}/chat_sessions/room/scenes`).get()).size).toBe(0);
    const anon = await connectAs(backend, null);
    expect((await anon.db.collection(`${P}/chat_sessions/room/scenes`).get()).size).toBe(0);
    const [scene] = (await backend.db.collection(`${P}/chat_sessions/room/scenes`).get()).docs;
    // Unlike a query, which leaves out what the caller may not read, a direct read of one document
    // is rejected.
    await expect(bob.db.doc(scene.ref.path).get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(bob.db.doc(scene.ref.path).delete()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
