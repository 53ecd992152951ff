/*
 * Drives the profile editor's state without a view, against a test backend and in-memory
 * preferences, and checks what ends up stored, cached and shown. Before each test a new backend is
 * connected as alice, and the helpers build an editor, mount it and wait for its loading to end. A
 * test then changes fields through the setters, runs a save or a skip, and reads the result from
 * the documents, the preference copy, the recorded toasts and the host's mocks. The variables at
 * the top are shared, so the setup and teardown have to reset them between tests.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import { createTestBackend } from '../testing/test-backend';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { DEFAULT_LINK_NAMES, EditProfilePageState, type EditProfileHost } from './edit-profile-page-state';
import { PROFILE_CACHE_OWNER } from './profile-data';
import { seedPlayer } from '../testing/seeds';

/**
 * The upload test needs content here: the editor refuses a picked picture whose blob has size zero
 * before it uploads anything.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const t = () => currentL10n();

let backend: Backend;
let signedIn: string | null;
let toasts: string[];
/**
 * Holds each editor made by `editor`, so that teardown can dispose it even when an assertion fails
 * halfway.
 */
const open: EditProfilePageState[] = [];

beforeAll(() => loadAllCatalogues());
beforeEach(async () => {
  backend = await createTestBackend();
  signedIn = 'alice';
  // A new store for each test, since a successful save writes a preference copy that a later load
  // could otherwise pick up.
  Preferences.setInstance(new Preferences(new MemoryStorage()));
  // The connection stays alice's; a test signs out by clearing `signedIn`.
  await connectAppAs(backend, 'alice', {
    override: {
      // Both overrides read `signedIn` when they are called, so clearing it in the middle of a
      // test takes effect at the editor's next look at the user.
      currentUid: () => signedIn,
      currentUser: () => (signedIn ? { uid: signedIn, displayName: null, photoURL: null } : null),
    },
  });
  toasts = [];
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its items, so no editor is disposed
  // again after the next test.
  for (const s of open.splice(0)) s.dispose();
  vi.restoreAllMocks();
  setAppBackend(null);
  Preferences.setInstance(null);
  await backend.close();
});

/**
 * Builds a host whose dialogs agree, whose date picker is cancelled and whose toasts land in
 * `toasts`. Entries in `over` are spread last and so replace these defaults.
 */
function host(over: Partial<EditProfileHost> = {}) {
  return {
    toast: (m: string) => void toasts.push(m),
    confirmBirthday: vi.fn(async () => true),
    remindBirthday: vi.fn(async () => {}),
    pickDate: vi.fn(async () => null),
    toWelcomeGuide: vi.fn(),
    popSaved: vi.fn(),
    dismissKeyboard: () => {},
    ...over,
  };
}

/**
 * Returns only after loading has filled the fields; a setter called earlier would be overwritten
 * by the load. The awaited promise does not reject, because the state turns a loading failure into
 * `loadError`.
 */
async function editor(isFirstTime: boolean, h = host()) {
  const s = new EditProfilePageState(isFirstTime, h);
  s._mount();
  open.push(s);
  await s._loadProfileFuture;
  return { s, h };
}
/**
 * A missing document reads as null here, which lets a test tell a removed registry entry from an
 * empty one.
 */
const user = async (uid = 'alice') => (await backend.db.doc(`users/${uid}`).get()).data() ?? null;
const entry = async (id: string) => (await backend.db.doc(`playerIDs/${id}`).get()).data() ?? null;
const prefs = () => Preferences.getInstance();
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 10_000 });

describe('link rows', () => {
  it.each([
    ['every row, one by one', 3, [0, 0, 0], ['1']],
    ['the first of three default rows', 3, [0], ['1', '2']],
    ['an index outside the rows', 3, [7], ['1', '2', '3']],
  ])('removing %s renumbers the default names', async (_what, rows, removals, left) => {
    const { s } = await editor(false);
    s._setProfileLinks(Array.from({ length: rows }, () => ({ name: '', url: '' })));
    // Indexes refer to the rows left after the previous removal. With [0, 0, 0] the third removal
    // takes the last row, and the editor puts a fresh row numbered 1 in its place.
    for (const i of removals) s._removeProfileLink(i);
    expect(s.links.map((l) => l.name)).toEqual(
      left.map((n) => t().edit_profile_default_link_name(Number(n))),
    );
  });

  it('keeps typed names as typed and pads a short stored list to three rows', async () => {
    const { s } = await editor(false);
    // The text entry is dropped rather than kept as a blank row, so 'b.example' moves up to row 2
    // and the padding adds only row 3.
    s._setProfileLinks([{ name: ' Blog ', url: ' a.example ' }, 'junk', { url: 'b.example' }]);
    expect(s.links).toEqual([
      { name: 'Blog', url: 'a.example' },
      { name: t().edit_profile_default_link_name(2), url: 'b.example' },
      { name: t().edit_profile_default_link_name(3), url: '' },
    ]);
    // Removing 'b.example' moves the third row to second place, and its default name drops from 3
    // to 2.
    s._removeProfileLink(1);
    expect(s.links.map((l) => l.name)).toEqual(['Blog', t().edit_profile_default_link_name(2)]);
  });

  it("shows a default name saved in another language in the shown one's", async () => {
    const { s } = await editor(false);
    // The first two names are defaults for their own positions. 'My Link 7' sits in row 3, where
    // the default would carry a 3, so it counts as typed and stays.
    s._setProfileLinks([
      { name: 'My Link 1', url: 'a.example' },
      { name: 'رابطي 2', url: '' },
      { name: 'My Link 7', url: '' },
    ]);
    expect(s.links.map((l) => l.name)).toEqual([
      t().edit_profile_default_link_name(1),
      t().edit_profile_default_link_name(2),
      'My Link 7',
    ]);
    // The baseline is taken after the names are translated, so opening such a profile does not
    // look like an edit.
    expect(s._profileLinksChanged()).toBe(false);
  });

  it("knows every catalogue's default link name", () => {
    const dir = new URL('../l10n/data/', import.meta.url);
    const names = readdirSync(dir)
      .map((f) => JSON.parse(readFileSync(new URL(f, dir), 'utf8')) as Record<string, string>)
      .map((texts) => texts.edit_profile_default_link_name)
      .filter((n) => n !== undefined);
    // Sets ignore order and repeats but compare in both directions: a name missing from the
    // constant fails, and so does one that no catalogue has.
    expect(new Set(DEFAULT_LINK_NAMES)).toEqual(new Set(names));
  });
});

describe('change detection', () => {
  it.each<[string, (s: EditProfilePageState) => void, boolean]>([
    ['nothing', () => {}, false],
    ['spaces around the nickname', (s) => s.setNickname(' A '), false],
    ['the nickname', (s) => s.setNickname('B'), true],
    ['the id field', (s) => s.setPlayerIdText('NEW'), true],
    ['the gender', (s) => s.setGender('男'), true],
    ['the birthday', (s) => s.setBirthday({ year: 2000, month: 1, day: 2 }), true],
    ['a link url', (s) => s.setLink(0, 'url', 'x.example'), true],
    ['a link row added', (s) => s._addProfileLink(), true],
  ])('%s', async (_what, change, changed) => {
    // The stored nickname 'A' becomes the baseline, so ' A ' trims to no change while 'B' is one.
    await seedPlayer(backend, 'alice', { nickname: 'A', playerID: 'ALICE001' });
    const { s } = await editor(false);
    change(s);
    expect(s._hasAnyProfileChanged()).toBe(changed);
  });
});

// The stored document has an id but neither a nickname nor a registry entry, so whatever the tests
// find of those was put there by a save.
describe('first-time setup', () => {
  beforeEach(() =>
    backend.db.doc('users/alice').set({ uid: 'alice', playerID: 'ALICE001', flowerPoints: 50 }),
  );

  it('registers the stored id, saves with the default nickname and hands over to the guide', async () => {
    const { s, h } = await editor(true);
    expect(s.playerIdText).toBe('ALICE001');
    s.setAvatarPath('assets/images/avatar7.png');
    await s._saveProfile();
    expect(h.toWelcomeGuide).toHaveBeenCalledOnce();
    expect(await user()).toMatchObject({
      nickname: t().editProfileDefaultNickname,
      avatarPath: 'assets/images/avatar7.png',
      playerID: 'ALICE001',
      hasChangedID: false,
    });
    expect(await entry('ALICE001')).toMatchObject({ uid: 'alice', createdAt: expect.any(Timestamp) });
    const p = await prefs();
    // The save also fills the preference copy and marks it as alice's, which a later load depends
    // on.
    expect([
      p.getString('playerID'),
      p.getBool('isProfileComplete'),
      p.getString(PROFILE_CACHE_OWNER),
    ]).toEqual(['ALICE001', true, 'alice']);
  });

  it('a typed free id counts as the one change; after it an emptied field keeps the id', async () => {
    const { s } = await editor(true);
    s.setPlayerIdText('CHOSEN');
    await s._saveProfile();
    expect(await user()).toMatchObject({ playerID: 'CHOSEN', hasChangedID: true });
    const again = await editor(true);
    again.s.setPlayerIdText('');
    await again.s._saveProfile();
    // The field was empty when the save began; it shows the id again because the save's reply is
    // written back into it.
    expect(again.s.playerIdText).toBe('CHOSEN');
    expect(await entry('CHOSEN')).toMatchObject({ uid: 'alice' });
  });

  it('skip asks to confirm a new birthday; returning to edit saves nothing', async () => {
    const confirm = vi.fn(async () => false);
    const h = host({ confirmBirthday: confirm });
    const { s } = await editor(true, h);
    s.setBirthday({ year: 1990, month: 3, day: 5 });
    await s._skipEditing();
    expect(h.remindBirthday).not.toHaveBeenCalled();
    // A save would have stored the default nickname, so its absence shows that nothing was
    // written.
    expect((await user())!.nickname).toBeUndefined();

    confirm.mockResolvedValue(true);
    await s._skipEditing();
    expect(h.remindBirthday).toHaveBeenCalledOnce();
    expect(await user()).toMatchObject({ birthday: '1990-03-05', isAgeSet: true, hasChangedID: false });
    // The preference keeps the birthday as a midnight date-time, while the document keeps the
    // plain day.
    expect((await prefs()).getString('birthDate')).toBe('1990-03-05T00:00:00.000');
  });
});

describe('editing', () => {
  beforeEach(async () => {
    await backend.db
      .doc('users/alice')
      .set({ uid: 'alice', nickname: 'A', playerID: 'ALICE001', flowerPoints: 50 });
    await backend.db.doc('playerIDs/ALICE001').set({ uid: 'alice' });
  });

  it('changes the id once: the registry moves, the field locks and the page pops true', async () => {
    const { s, h } = await editor(false);
    s.setPlayerIdText('NEWNAME');
    await s._saveProfile();
    expect(h.popSaved).toHaveBeenCalledOnce();
    // An exact match: the entry that replaces ALICE001 holds the uid and nothing else.
    expect(await entry('NEWNAME')).toEqual({ uid: 'alice' });
    expect(await entry('ALICE001')).toBeNull();
    expect(s.idChanged).toBe(true);
    expect((await prefs()).getBool('hasChangedID')).toBe(true);
  });

  it('refuses a taken id with its message and keeps every typed field', async () => {
    // The editor has no check of its own for taken ids, so this refusal has to come back from the
    // backend.
    await backend.db.doc('playerIDs/TAKEN').set({ uid: 'bob' });
    const { s, h } = await editor(false);
    s.setNickname('typed');
    s.setPlayerIdText('TAKEN');
    await s._saveProfile();
    expect(toasts.at(-1)).toBe(t().profile_save_failed(t().error_id_already_used));
    expect(h.popSaved).not.toHaveBeenCalled();
    expect([s.nickname, s.playerIdText, s.saving]).toEqual(['typed', 'TAKEN', false]);
    expect((await user())!.nickname).toBe('A');
    // A failed save leaves the baselines alone, so the same edit can be tried again without being
    // taken for no change.
    expect(s._hasAnyProfileChanged()).toBe(true);
  });

  it.each([
    ['an empty nickname', (s: EditProfilePageState) => s.setNickname('  '), () => t().error_nickname_empty],
    ['no change', () => {}, () => t().editProfileNoChanges],
    [
      'an id over 20',
      (s: EditProfilePageState) => s.setPlayerIdText('A'.repeat(21)),
      () => t().profile_save_failed(t().error_id_too_long),
    ],
    [
      'an id with a slash',
      (s: EditProfilePageState) => s.setPlayerIdText('A/B'),
      () => t().profile_save_failed(t().error_id_invalid),
    ],
  ])('stops at %s before any write', async (_what, change, text) => {
    const { s, h } = await editor(false);
    change(s);
    await s._saveProfile();
    // Compares the whole list, so a second toast would fail the test as well.
    expect(toasts).toEqual([text()]);
    expect(h.popSaved).not.toHaveBeenCalled();
  });

  // The editor checks none of these itself. Each value travels to the backend, and the refusal's
  // reason is turned into the text expected here.
  it.each([
    [
      'a nickname with a direction override',
      (s: EditProfilePageState) => s.setNickname('A\u202eB'),
      () => t().error_nickname_invalid,
    ],
    [
      'a nickname with a zero-width space',
      (s: EditProfilePageState) => s.setNickname('A\u200bB'),
      () => t().name_refused_hidden,
    ],
    [
      'a javascript: link',
      (s: EditProfilePageState) => s.setLink(0, 'url', 'javascript:alert(1)'),
      () => t().profile_link_invalid,
    ],
  ])('shows why the backend refused %s, and keeps the page open', async (_what, change, why) => {
    const { s, h } = await editor(false);
    change(s);
    await s._saveProfile();
    expect(toasts).toEqual([t().profile_save_failed(why())]);
    expect(h.popSaved).not.toHaveBeenCalled();
    expect((await user())!.nickname).toBe('A');
  });

  it('refuses a signed-out save instead of reporting a success', async () => {
    const { s, h } = await editor(false);
    s.setNickname('B');
    // Signing out after the load leaves a filled editor with no user, the state in which a save
    // must not claim success.
    signedIn = null;
    await s._saveProfile();
    expect(toasts).toEqual([t().profile_save_failed(t().editProfileSignedInUserNotFound)]);
    expect(h.popSaved).not.toHaveBeenCalled();
    // Null rather than false: the preference copy was not touched at all.
    expect((await prefs()).getBool('isProfileComplete')).toBeNull();
  });

  it('uploads a picked avatar, stores its link, and removes the upload when the save fails', async () => {
    const { s } = await editor(false);
    s.useLocalAvatar('blob:local/1', new Blob([JPEG], { type: 'image/jpeg' }));
    await s._saveProfile();
    const link = (await user())!.avatarPath as string;
    // The document holds a link rather than the storage path, so the prefix is cut off and the
    // rest decoded to look the file up.
    const path = decodeURIComponent(new URL(link).pathname.replace('/__/files/o/', ''));
    expect(path).toMatch(/^user_avatars\/alice_\d+\.jpg$/);
    expect(backend.files.get(path)).toMatchObject({ contentType: 'image/jpeg' });

    await backend.db.doc('playerIDs/TAKEN').set({ uid: 'bob' });
    const next = await editor(false);
    next.s.useLocalAvatar('blob:local/2', new Blob([JPEG], { type: 'image/jpeg' }));
    next.s.setPlayerIdText('TAKEN');
    await next.s._saveProfile();
    // The second picture is uploaded before the taken id is refused, so alice briefly owns two
    // files. The count returns to one once the unused upload is deleted.
    await until(() => backend.files.store.pathsOwnedBy('alice').length === 1);
    // The file that is left must be the first one, which the stored profile still uses.
    expect(backend.files.get(path)).not.toBeNull();
  });

  it("reads the preference copy when the document is missing, but never another player's", async () => {
    await backend.db.doc('users/alice').delete();
    const p = await prefs();
    // The cached nickname stays the same in both loads; only the owner entry changes, and it alone
    // decides whether the copy is read.
    await p.setString(PROFILE_CACHE_OWNER, 'bob');
    await p.setString('nickname', 'Bob');
    expect((await editor(false)).s.nickname).toBe('');
    await p.setString(PROFILE_CACHE_OWNER, 'alice');
    expect((await editor(false)).s.nickname).toBe('Bob');
  });
});
