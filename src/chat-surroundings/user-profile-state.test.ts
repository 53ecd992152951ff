/*
 * Drives the persona page's state without rendering it and checks both its fields and the stored
 * user document. Each test seeds or clears alice's document through the admin handle, opens one or
 * more states with `open`, calls their methods and reads the document back. Two states opened on
 * the same document play two rooms or two browser tabs. The backend, the signed-in connection and
 * the record of toasts and closings are made anew before each test, so no result carries over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentL10n, ensureCatalogue } from '../l10n';
import { createTestBackend } from '../testing/test-backend';
import type { Firestore } from '../platform/firestore';
import { adminDb } from '../testing/admin-db';
import type { Backend } from '../../server/backend';
import { UserProfilePageState, profileSubtitle, profileTitle } from './user-profile-state';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';

// Several expectations compare with `currentL10n()` texts, so the catalogue is loaded once before
// the tests run.
beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));
let backend: Backend;
let db: Firestore;
/**
 * A function, because `db` is assigned anew before each test; a reference made at load time would
 * find it undefined.
 */
const user = () => db.doc('users/alice');

beforeEach(async () => {
  backend = await createTestBackend();
  db = adminDb(backend);
  // The page writes as the signed-in player, under the rules.
  await connectAppAs(backend, 'alice');
});
afterEach(async () => {
  // The app lets go of the backend before it is closed.
  setAppBackend(null);
  await backend.close();
});

/** The error toasts the page asked for, and how often it asked to close. */
let asked: { toasts: string[]; closed: number };
beforeEach(() => void (asked = { toasts: [], closed: 0 }));

/**
 * Mounts the state by hand, as no component does it here, and waits for its first load. The
 * callbacks write to `asked`, which the tests read.
 */
async function open(roomKey: string, onPicked = () => {}) {
  const s = new UserProfilePageState(roomKey, onPicked, {
    errorToast: (m) => void asked.toasts.push(m),
    close: () => void asked.closed++,
  });
  s._mount();
  // The wait polls every 5 ms for at most 4 seconds and then returns without throwing, so a load
  // that hangs shows up in the caller's own expectations.
  const end = Date.now() + 4000;
  while (s._isLoading && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
  return s;
}

describe('persona profiles', () => {
  it('converts the old single profile once, keeping it', async () => {
    await user().set({ nickname: 'Ally', profile: { height: '160', intro: 'hi' } });
    const s = await open('room1');
    // The nickname becomes `name`, and a field the old profile lacked, such as `appearance`, is
    // filled with an empty text.
    expect(s._profiles).toEqual([
      expect.objectContaining({
        profileName: '預設檔案',
        name: 'Ally',
        height: '160',
        intro: 'hi',
        appearance: '',
      }),
    ]);
    const stored = (await user().get()).data()!;
    // The old `profile` map must survive next to the new list.
    expect(stored).toMatchObject({ profileSchemaVersion: 2, profile: { height: '160', intro: 'hi' } });
    const id = s._profiles[0]!.id;
    const again = await open('room1');
    // The same id on a second opening shows that the stored list was read, not converted afresh.
    expect(again._profiles.map((p) => p.id)).toEqual([id]);
    expect(((await user().get()).data()!.profiles as unknown[]).length).toBe(1);
  });

  it('drops an old character mark, and opens the form without profiles', async () => {
    await user().set({ profiles: [{ id: '1', profileName: 'A', characterId: 'c1' }] });
    const s = await open('room1');
    expect(s._profiles).toEqual([{ id: '1', profileName: 'A' }]);
    expect((await user().get()).data()).toMatchObject({
      profiles: [{ id: '1', profileName: 'A' }],
      profileSchemaVersion: 2,
    });
    expect(s._isEditing).toBe(false);
    // `set` without merge replaces the whole document, so the profiles are gone. A nickname alone
    // is not converted into a profile, and the form opens.
    await user().set({ nickname: 'x' });
    expect((await open('room1'))._isEditing).toBe(true);
  });

  it('keeps each room its own choice, a dotted room key as one key', async () => {
    await user().set({
      profiles: [
        { id: '1', profileName: 'A' },
        { id: '2', profileName: 'B' },
      ],
    });
    let picked = 0;
    const a = await open('session.a', () => picked++);
    const b = await open('draft_c1', () => picked++);
    // `String` serves as an error callback that hands its message back unchanged.
    await a._selectProfile('1', String);
    await b._selectProfile('2', String);
    // In a Firestore update, a dotted string is a path: 'session.a' would become a map `session`
    // with a key `a`. The exact comparison catches that.
    expect((await user().get()).data()!.roomProfiles).toEqual({ 'session.a': '1', draft_c1: '2' });
    expect((await open('session.a'))._selectedProfileId).toBe('1');
    expect((await open('other'))._selectedProfileId).toBeNull();
    // Choosing the profile already in use clears the choice, and only this room's entry goes.
    await a._selectProfile('1', String);
    expect((await user().get()).data()!.roomProfiles).toEqual({ draft_c1: '2' });
    // Two choices and one clear make three calls.
    expect(picked).toBe(3);
  });

  const save = (s: UserProfilePageState) => s._saveProfile(currentL10n());

  it('saves a named profile and picks it for the room; an unnamed one writes nothing', async () => {
    const s = await open('room1');
    s._startCreate();
    s.form.name = 'Ally';
    // The nickname alone is not enough: without a profile name the save is refused and not even
    // the user document is created.
    expect(await save(s)).toBe(false);
    expect((await user().get()).exists).toBe(false);
    expect(asked.toasts).toEqual([currentL10n().profileNameEmptyWarning]);
    s.form.profileName = ' Work ';
    expect(await save(s)).toBe(true);
    const stored = (await user().get()).data()!;
    expect(stored.profiles).toEqual([expect.objectContaining({ profileName: 'Work', name: 'Ally' })]);
    // Local time with fractional seconds and no zone.
    expect(stored.profiles[0].updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(stored).toMatchObject({
      hasHandledProfileIntro: true,
      hasSkippedProfile: true,
      profileSchemaVersion: 2,
    });
    expect(stored.roomProfiles).toEqual({ room1: s._profiles[0]!.id });
    expect(s._selectedProfileId).toBe(s._profiles[0]!.id);
    expect(s._isEditing).toBe(false);
  });

  it('keeps an edit made in another tab: a save applies itself to the stored list', async () => {
    await user().set({
      profiles: [
        { id: '1', profileName: 'A' },
        { id: '2', profileName: 'B' },
      ],
    });
    const here = await open('room1');
    const there = await open('room2');
    // `here` was opened before this rename, so its copy may still say 'B'. Writing that copy back
    // whole would undo the rename, which the final list would reveal.
    there._startEdit(there._profiles[1]!, '');
    there.form.profileName = 'B, renamed elsewhere';
    expect(await save(there)).toBe(true);
    here._startEdit(here._profiles[0]!, '');
    here.form.intro = 'edited here';
    expect(await save(here)).toBe(true);
    here._startCreate();
    here.form.profileName = 'C';
    expect(await save(here)).toBe(true);
    const names = ((await user().get()).data()!.profiles as Array<Record<string, unknown>>).map((p) => [
      p.profileName,
      p.intro ?? '',
    ]);
    expect(names).toEqual([
      ['A', 'edited here'],
      ['B, renamed elsewhere', ''],
      ['C', ''],
    ]);
  });

  it('refuses an eleventh profile against the stored list, while an edit of the tenth still saves', async () => {
    // Both states open at nine profiles, so each sees room for one more. The first save makes ten,
    // and the second must be refused by the stored count.
    const nine = Array.from({ length: 9 }, (_, i) => ({ id: String(i), profileName: `P${i}` }));
    await user().set({ profiles: nine });
    const here = await open('room1');
    const there = await open('room1');
    there._startCreate();
    there.form.profileName = 'tenth';
    expect(await save(there)).toBe(true);
    here._startCreate();
    here.form.profileName = 'eleventh';
    expect(await save(here)).toBe(false);
    expect(((await user().get()).data()!.profiles as unknown[]).length).toBe(10);
    // The form stays open after the refusal, so the typed text is still there, and the page is
    // usable again.
    expect(here._isEditing).toBe(true);
    expect(here._isBusy).toBe(false);
    const full = await open('room1');
    // Index 9 is the tenth profile; an edit replaces it and the count stays at ten, so the limit
    // doesn't apply.
    full._startEdit(full._profiles[9]!, '');
    full.form.occupation = 'baker';
    expect(await save(full)).toBe(true);
  });

  it('shows the default profile by its catalogue name and renames it so when edited', async () => {
    await user().set({
      profiles: [
        { id: '1', profileName: '預設檔案' },
        { id: '2', profileName: '  ', name: ' ', occupation: '' },
      ],
    });
    const s = await open('room1');
    const l10n = currentL10n();
    expect(s._profiles.map((p) => profileTitle(p, l10n))).toEqual([
      l10n.defaultProfileName,
      l10n.unnamedProfile,
    ]);
    // Names made of spaces count as missing: the title falls back to the unnamed text and the
    // subtitle is empty.
    expect(profileSubtitle(s._profiles[1]!)).toBe('');
    s._startEdit(s._profiles[0]!, l10n.defaultProfileName);
    expect(s.form.profileName).toBe(l10n.defaultProfileName);
  });

  it('creates the user document with the room map when choosing without one, and restores a failed clear', async () => {
    await user().set({ profiles: [{ id: '1', profileName: 'A' }] });
    // With the document gone, `open` finds no profiles, so one is put into the state by hand
    // below.
    await user().delete();
    const s = await open('room1');
    s._profiles = [{ id: '1', profileName: 'A' }];
    await s._selectProfile('1', String);
    expect((await user().get()).data()).toEqual({ roomProfiles: { room1: '1' } });
    // The state still has '1' selected, so the next call is a clear. It fails because there is no
    // document to update, and the selection must return to '1' with one error reported.
    await user().delete();
    const errors: string[] = [];
    await s._selectProfile('1', (e) => (errors.push(e), e));
    expect(s._selectedProfileId).toBe('1');
    expect(s._isBusy).toBe(false);
    expect(errors).toHaveLength(1);
  });
});

it('the back arrow leaves the editor for a non-empty list, and otherwise closes the page', async () => {
  await user().set({ profiles: [{ id: '1', profileName: 'A' }] });
  const s = await open('room1');
  s._startCreate();
  s._appBarBack();
  // The first press only leaves the editor, since there is a list to return to; the second, made
  // from the list, asks to close the page.
  expect([s._isEditing, asked.closed]).toEqual([false, 0]);
  s._appBarBack();
  expect(asked.closed).toBe(1);
});
