/*
 * Runs the fragment list, form and detail states without any page, against a test backend
 * recreated for each test. The tests drive the states' own methods, then check the stored
 * documents, the recorded toasts and the calls made on the host. The backend must be connected as
 * the character's creator before a state is made, because the states reach their data through the
 * app's current backend.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Character } from '../shared/character';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { createTestBackend } from '../testing/test-backend';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import {
  LoreDetailPageState,
  LoreEditPageState,
  LoreListPageState,
  type LoreListHost,
} from './lore-pages-state';

const CHAR = 'artifacts/corvanabellwyn/public_characters/c1';
const t = () => currentL10n();

let backend: Backend;
let toasts: { message: string; error: boolean; icon?: string }[];
/**
 * Each state mounted in a test, kept so that the teardown can stop its listeners.
 */
let shown: { dispose(): void }[];
/**
 * Fills in the optional fields, so toasts compare with toEqual: a missing isError is recorded as
 * false, a missing icon as undefined.
 */
const toast = (message: string, o: { isError?: boolean; icon?: string } = {}) =>
  void toasts.push({ message, error: !!o.isError, icon: o.icon });

beforeAll(() => loadAllCatalogues());
beforeEach(async () => {
  backend = await createTestBackend();
  await backend.db.doc(CHAR).set({ name: '星遙', createdBy: 'ann', isPublic: true });
  await connectAppAs(backend, 'ann');
  toasts = [];
  shown = [];
});
afterEach(async () => {
  // States go first, while the backend their live queries listen to is still open.
  shown.forEach((s) => s.dispose());
  setAppBackend(null);
  await backend.close();
});

/**
 * A state has to be mounted before use: save() returns false and shows no success toast once its
 * state is not mounted.
 */
function mounted<S extends { _mount(): void; dispose(): void }>(s: S): S {
  s._mount();
  shown.push(s);
  return s;
}

const lores = async () => (await backend.db.collection(`${CHAR}/lores`).get()).docs;

describe('lore states', () => {
  it('the form refuses empty texts, then adds and edits with their own toasts', async () => {
    const add = mounted(new LoreEditPageState('c1', undefined, { toast }));
    // The content is two spaces, which trim to nothing, so save() stops at its empty check before
    // it reaches the store.
    add.set((x) => ((x.title = ' 初遇 '), (x.content = '  ')));
    expect(await add.save()).toBe(false);
    expect(toasts).toEqual([{ message: t().lore_empty_error, error: true, icon: undefined }]);
    // The same form is used again: the refusal left its title in place and did not set saving, so
    // the second save can go through.
    add.set((x) => (x.content = '那天下雨'));
    expect(await add.save()).toBe(true);
    expect(toasts.at(-1)).toEqual({ message: t().lore_add_success, error: false, icon: 'added' });
    const [doc] = await lores();
    // Stored without the spaces typed around it, since save() trims the title.
    expect(doc!.get('title')).toBe('初遇');

    // Passing an existing id and its data turns the form into an edit, which picks the other toast
    // and writes to that fragment.
    const edit = mounted(new LoreEditPageState('c1', { id: doc!.id, data: doc!.data()! }, { toast }));
    edit.set((x) => (x.title = '重逢'));
    expect(await edit.save()).toBe(true);
    expect(toasts.at(-1)).toEqual({ message: t().lore_edit_success, error: false, icon: 'edited' });
    expect((await lores())[0]!.get('title')).toBe('重逢');
  });

  it('the list opens a card with its texts and deletes only after a yes', async () => {
    const character = Character.fromFirestoreLite({
      id: 'c1',
      data: () => ({ name: '星遙', createdBy: 'ann' }),
    });
    const host: LoreListHost = {
      toast,
      openDetail: vi.fn(async () => {}),
      confirmDelete: vi.fn(async () => false),
    };
    const edit = mounted(new LoreEditPageState('c1', undefined, { toast }));
    edit.set((x) => ((x.title = 'T'), (x.content = 'C')));
    await edit.save();
    const [doc] = await lores();
    const list = mounted(new LoreListPageState('c1', character, host));
    // The data is passed in by hand, so the test need not wait for the list's first snapshot.
    list.openLore(doc!.id, doc!.data()!);
    expect(host.openDetail).toHaveBeenCalledWith({
      characterId: 'c1',
      characterName: '星遙',
      loreId: doc!.id,
      data: expect.objectContaining({ title: 'T', content: 'C' }),
    });

    await list.deleteLore(doc!.id);
    expect(await lores()).toHaveLength(1);
    // The state reads confirmDelete from the host at each call, so replacing it on the same object
    // changes the next answer.
    host.confirmDelete = vi.fn(async () => true);
    await list.deleteLore(doc!.id);
    expect(await lores()).toHaveLength(0);
    expect(toasts.at(-1)).toEqual({ message: t().lore_delete_success, error: false, icon: 'deleted' });
  });

  it('the detail says why a translation failed and keeps the original texts', async () => {
    // No fragment is stored under this id, so the translation request fails.
    const s = mounted(
      new LoreDetailPageState('c1', 'gone', { title: '', content: 'rain' }, { toast, localeKey: () => 'en' }),
    );
    await s.translate();
    // The catalogue's text around the service's own "翻譯失敗: " and the cause.
    const [before, after] = t().translate_failed('§').split('§');
    expect(toasts).toEqual([
      { message: expect.stringContaining('翻譯失敗: '), error: true, icon: undefined },
    ]);
    expect(toasts[0]!.message.startsWith(before!) && toasts[0]!.message.endsWith(after!)).toBe(true);
    // The empty title was replaced by the unnamed text in the constructor, and the finally block
    // has put translating back to false.
    expect([s.shownTitle, s.shownContent, s.translating]).toEqual([t().lore_unnamed, 'rain', false]);
  });
});
