/*
 * Drives the studio's state object without rendering a page. The queries run against a test
 * backend, while toasts, the delete question and the editor are replaced by a host that records
 * what it is asked. Each test seeds documents, calls `studio` to start the live queries, waits for
 * the lists to settle and then acts on the state. Signing out has to happen before `studio`, since
 * the uid is read at construction. A test disposes the state it started, before the backend
 * closes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import { createTestBackend, type TestClient } from '../testing/test-backend';
import {
  CreatorStudioPageState,
  studioCardName,
  type CreatorStudioPageHost,
} from './creator-studio-page-state';
import { photo, publish, uploadPhoto, validForm } from '../testing/creation-kit';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import { seedCharacter, seedPlayer } from '../testing/seeds';

const P = 'artifacts/corvanabellwyn';
let backend: Backend;
let alice: TestClient;
let l10n: AppLocalizations;

beforeAll(async () => {
  await loadAllCatalogues();
  l10n = lookupAppLocalizations({ languageCode: 'en' });
});
beforeEach(async () => {
  backend = await createTestBackend();
  alice = await connectAppAs(backend, 'alice');
  await seedPlayer(backend, 'alice', { nickname: 'Alice' });
});
afterEach(async () => {
  setAppBackend(null);
  await backend.close();
});

/**
 * Builds a mounted state with a recording host. `over` is spread last, so a test can replace one
 * answer and keep the rest. No component mounts the state here, so `_mount` is called by hand.
 */
function studio(over: Partial<CreatorStudioPageHost> = {}) {
  const toasts: string[] = [];
  const opened: unknown[] = [];
  const host: CreatorStudioPageHost = {
    // Keeps the message only; the options, and with them the error flag, are not checked.
    toast: (m) => toasts.push(m),
    confirmDeleteDraft: async () => true,
    openEditor: async (p) => void opened.push(p),
    ...over,
  };
  const s = new CreatorStudioPageState(host, l10n);
  s._mount();
  return { s, toasts, opened };
}

/**
 * Gives undefined for each list until the first value arrives, so a comparison with an empty list
 * cannot pass too early.
 */
const ids = (s: CreatorStudioPageState) => ({
  publics: s.value?.publics.map((d) => d.id),
  privates: s.value?.privates.map((d) => d.id),
  drafts: s.value?.drafts.map((d) => d.id),
});

/**
 * Without a name the key is left out altogether, which gives a document that really lacks the
 * field.
 */
const draft = (name?: string) => ({
  ...(name === undefined ? {} : { name }),
  createdBy: 'alice',
  userId: 'alice',
  isPublic: false,
  status: 'draft',
});

describe('the studio', () => {
  it("follows a draft's publishing and deletion live, never showing another player's character", async () => {
    await seedCharacter(backend, 'theirs', { name: 'Eve', createdBy: 'bob' });
    await seedCharacter(backend, 'mine', { name: 'Ken' }, { privateOf: 'alice' });
    const d = await alice.db.collection('draft_characters').add(draft('Mira'));
    const { s } = studio();
    await vi.waitFor(() => expect(s.waiting).toBe(false));
    // Compared as soon as `waiting` drops, so the first value must already hold the results of all
    // three queries. Bob's character must be in none of them.
    expect(ids(s)).toEqual({ publics: [], privates: ['mine'], drafts: [d.id] });

    const link = await uploadPhoto(alice.app, d.id, 0);
    // Publishes under the draft's own id, so the same id has to leave the drafts and turn up among
    // the public ones.
    await publish(alice.app, {
      form: validForm({ name: 'Mira', gallery: [photo(link)] }),
      characterId: d.id,
      isPublic: true,
      draftId: d.id,
    });
    await vi.waitFor(() => expect(ids(s)).toEqual({ publics: [d.id], privates: ['mine'], drafts: [] }));

    await backend.db.doc(`${P}/users/alice/private_characters/mine`).delete();
    await vi.waitFor(() => expect(ids(s).privates).toEqual([]));
    s.dispose();
  });

  it('deletes only the draft document after the question, and nothing when cancelled', async () => {
    const d = await alice.db.collection('draft_characters').add(draft('Mira'));
    // The host reads this variable at each call, so changing it later changes the next answer.
    let answer = false;
    const { s, toasts } = studio({ confirmDeleteDraft: async () => answer });
    await vi.waitFor(() => expect(ids(s).drafts).toEqual([d.id]));
    await s._deleteDraft(d.id);
    // Read from the backend, because an unchanged live list could also just be late.
    expect((await backend.db.doc(`draft_characters/${d.id}`).get()).exists).toBe(true);
    answer = true;
    await s._deleteDraft(d.id);
    await vi.waitFor(() => expect(ids(s).drafts).toEqual([]));
    expect(toasts).toEqual([l10n.draft_cleared_success]);
    s.dispose();
  });

  it('opens a draft as it is and a saved character in full; one that cannot be read toasts', async () => {
    await seedCharacter(backend, 'ok', { name: 'Mira', createdBy: 'alice' });
    // The numeric name is what makes reading this character fail.
    await seedCharacter(backend, 'bad', { name: 42, createdBy: 'alice' });
    const d = await alice.db.collection('draft_characters').add(draft());
    const { s, opened, toasts } = studio();
    await vi.waitFor(() => expect(ids(s).publics?.length).toBe(2));
    // Relies on the order of the list, in which `bad` comes before `ok`.
    const [bad, ok] = s.value!.publics;
    await s.openCard('public', ok);
    await s.openCard('public', bad);
    await s.openCard('draft', s.value!.drafts[0]);
    // Three cards were opened but only two reached the editor: the unreadable one ended in the
    // toast.
    expect(opened).toHaveLength(2);
    expect((opened[0] as { character: { name: string } }).character.name).toBe('Mira');
    expect((opened[1] as { draft: { id: string } }).draft.id).toBe(d.id);
    expect(toasts).toEqual([l10n.creator_studio_character_load_failed]);
    expect(studioCardName({}, l10n)).toBe(l10n.unnamed_draft);
    // Only a missing or null name falls back; an empty one is shown as it is.
    expect(studioCardName({ name: '' }, l10n)).toBe('');
    s.dispose();
  });

  it('shows nothing loaded and opens no query when signed out', async () => {
    await connectAppAs(backend, null);
    const { s } = studio();
    expect(s.uid).toBe(null);
    expect(s.value).toBe(null);
    s.dispose();
  });
});
