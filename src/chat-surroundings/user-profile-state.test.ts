import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, connectAs } from '../platform/testing/test-backend';
import type { Firestore } from '../platform/firestore';
import { adminDb } from '../characters/test-kit';
import type { Backend } from '../../server/backend';
import { setChatBackend } from '../chat/chat-backend';
import { UserProfilePageState } from './user-profile-state';

let backend: Backend;
let db: Firestore;
const user = () => db.doc('users/alice');

beforeEach(async () => {
  backend = await createTestBackend();
  db = adminDb(backend);
  const player = await connectAs(backend, 'alice');
  // The page writes as the signed-in player, under the rules.
  setChatBackend({ db: () => player.db, currentUid: () => 'alice' });
});
afterEach(async () => {
  setChatBackend(null);
  await backend.close();
});

async function open(roomKey: string, onPicked = () => {}) {
  const s = new UserProfilePageState(roomKey, onPicked);
  s._mount();
  const end = Date.now() + 4000;
  while (s.isLoading && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
  return s;
}

describe('persona profiles', () => {
  it('converts the old single profile once, keeping it', async () => {
    await user().set({ nickname: 'Ally', profile: { height: '160', intro: 'hi' } });
    const s = await open('room1');
    expect(s.profiles).toEqual([
      expect.objectContaining({
        profileName: '預設檔案',
        name: 'Ally',
        height: '160',
        intro: 'hi',
        appearance: '',
      }),
    ]);
    const stored = (await user().get()).data()!;
    expect(stored).toMatchObject({ profileSchemaVersion: 2, profile: { height: '160', intro: 'hi' } });
    const id = s.profiles[0]!.id;
    const again = await open('room1');
    expect(again.profiles.map((p) => p.id)).toEqual([id]);
    expect(((await user().get()).data()!.profiles as unknown[]).length).toBe(1);
  });

  it('drops an old character mark, and opens the form without profiles', async () => {
    await user().set({ profiles: [{ id: '1', profileName: 'A', characterId: 'c1' }] });
    const s = await open('room1');
    expect(s.profiles).toEqual([{ id: '1', profileName: 'A' }]);
    expect((await user().get()).data()).toMatchObject({
      profiles: [{ id: '1', profileName: 'A' }],
      profileSchemaVersion: 2,
    });
    expect(s.isEditing).toBe(false);
    await user().set({ nickname: 'x' });
    expect((await open('room1')).isEditing).toBe(true);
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
    await a.toggle('1');
    await b.toggle('2');
    expect((await user().get()).data()!.roomProfiles).toEqual({ 'session.a': '1', draft_c1: '2' });
    expect((await open('session.a')).selectedId).toBe('1');
    expect((await open('other')).selectedId).toBeNull();
    await a.toggle('1');
    expect((await user().get()).data()!.roomProfiles).toEqual({ draft_c1: '2' });
    expect(picked).toBe(3);
  });

  it('saves a named profile and picks it for the room; an unnamed one writes nothing', async () => {
    const s = await open('room1');
    s.startEditing(null);
    s.form.name = 'Ally';
    expect(await s.save()).toBe(false);
    expect((await user().get()).exists).toBe(false);
    s.form.profileName = ' Work ';
    expect(await s.save()).toBe(true);
    const stored = (await user().get()).data()!;
    expect(stored.profiles).toEqual([expect.objectContaining({ profileName: 'Work', name: 'Ally' })]);
    expect(stored.roomProfiles).toEqual({ room1: s.profiles[0]!.id });
  });
});
