import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../backend';
import { FieldValue, Timestamp } from '../../../src/platform/firestore';
import { FunctionsError, getFunctions, httpsCallable } from '../../../src/platform/functions';
import type { PlatformApp } from '../../../src/platform/app';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import { ensurePlayerId } from '../effects/player-ids';
import type { SaveProfileInput, SaveProfileResult } from './profile';
import { LINK_CASES, NAME_CASES } from './profile-texts.fixture';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

describe('saveUserProfile', () => {
  let backend: Backend;
  let alice: PlatformApp;
  let bob: PlatformApp;

  beforeEach(async () => {
    backend = await createTestBackend();
    alice = (await connectAs(backend, 'alice')).app;
    bob = (await connectAs(backend, 'bob')).app;
    await backend.db.doc('users/alice').set({ uid: 'alice', playerID: 'ALICE001', flowerPoints: 50 });
    await backend.db.doc('playerIDs/ALICE001').set({ uid: 'alice', createdAt: Timestamp.now() });
    await backend.db.doc('users/bob').set({ uid: 'bob', playerID: 'BOB00001', flowerPoints: 50 });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await backend.close();
  });

  const base: SaveProfileInput = {
    mode: 'edit',
    nickname: ' 小愛 ',
    bio: 'hi',
    gender: '女',
    avatarPath: 'assets/images/avatar7.png',
    profileLinks: [{ name: ' 網站 ', url: ' example.com ' }],
    timezoneOffsetMinutes: 480,
  };
  const save = (over: Partial<SaveProfileInput> = {}, app = alice) =>
    httpsCallable<SaveProfileInput, SaveProfileResult>(
      getFunctions(app, 'asia-east1'),
      'saveUserProfile',
    )({
      ...base,
      ...over,
    });
  const user = async (uid = 'alice') => (await backend.db.doc(`users/${uid}`).get()).data()!;
  const entry = async (id: string) => (await backend.db.doc(`playerIDs/${id}`).get()).data() ?? null;
  const refused = (p: Promise<unknown>, reason: string) =>
    expect(p).rejects.toSatisfy(
      (e) => e instanceof FunctionsError && (e.details as { reason?: string })?.reason === reason,
    );

  it('writes the trimmed profile keys and leaves the rest of the document', async () => {
    const { data } = await save();
    expect(data).toMatchObject({
      playerID: 'ALICE001',
      hasChangedID: false,
      avatarPath: 'assets/images/avatar7.png',
    });
    expect(await user()).toMatchObject({
      nickname: '小愛',
      bio: 'hi',
      gender: '女',
      profileLinks: [{ name: '網站', url: 'example.com' }],
      flowerPoints: 50,
      playerID: 'ALICE001',
    });
    expect((await user()).updatedAt).toBeInstanceOf(Timestamp);
  });

  it.each([
    ['a nickname over 20 characters', { nickname: 'あ'.repeat(21) }],
    ['a bio over 450 characters', { bio: '字'.repeat(451) }],
    ['another gender', { gender: 'x' as never }],
    ['a foreign asset path', { avatarPath: 'assets/images/brand/logo.png' }],
    ["another player's upload", { avatarPath: 'user_avatars/bob_1.jpg' }],
    ['an upload path that does not exist', { avatarPath: 'user_avatars/alice_404.jpg' }],
    ['a link never held', { avatarPath: 'https://evil.example/a.jpg' }],
    ['a path climbing out', { avatarPath: 'user_avatars/alice_/../bob_1.jpg' }],
  ])('refuses %s and writes nothing', async (_what, over) => {
    await backend.files.save('user_avatars/bob_1.jpg', JPEG, { contentType: 'image/jpeg' }, 'bob');
    await expect(save(over)).rejects.toBeInstanceOf(FunctionsError);
    expect((await user()).nickname).toBeUndefined();
  });

  it.each([
    ['20 letters', 'あ'.repeat(20), true],
    ['10 family emoji of 8 code units', '👨‍👩‍👧'.repeat(10), true],
    ['20 family emoji (160 code units)', '👨‍👩‍👧'.repeat(20), false],
    ['one letter under 400,000 marks', 'e' + '\u0301'.repeat(400_000), false],
  ])('bounds a nickname in graphemes and code units: %s', async (_what, nickname, fits) => {
    if (fits) {
      await save({ nickname });
      expect((await user()).nickname).toBe(nickname);
    } else {
      await expect(save({ nickname })).rejects.toBeInstanceOf(FunctionsError);
      expect((await user()).nickname).toBeUndefined();
    }
  });

  it.each(NAME_CASES)('takes or refuses a nickname with %s', async (_what, nickname, ok) => {
    if (ok) {
      await save({ nickname });
      expect((await user()).nickname).toBe(nickname);
    } else {
      await refused(save({ nickname }), 'nickname_refused');
      expect((await user()).nickname).toBeUndefined();
    }
  });

  const savesOrRefusesLinks = async (
    profileLinks: SaveProfileInput['profileLinks'],
    ok: boolean,
    reason: string,
  ) => {
    if (ok) {
      await save({ profileLinks });
      expect((await user()).profileLinks).toEqual(profileLinks);
    } else {
      await refused(save({ profileLinks }), reason);
      expect((await user()).profileLinks).toBeUndefined();
    }
  };

  it.each(LINK_CASES)('takes or refuses a link address that is %s', (_what, url, ok) =>
    savesOrRefusesLinks(
      [
        { name: 'a', url: 'example.com' },
        { name: 'b', url },
      ],
      ok,
      'link_refused',
    ),
  );

  it.each(NAME_CASES)('takes or refuses a link name with %s', (_what, name, ok) =>
    savesOrRefusesLinks([{ name, url: 'example.com' }], ok, 'link_name_refused'),
  );

  it('keeps an empty link name, and tells a refused name in the player language', async () => {
    await save({ profileLinks: [{ name: '', url: '' }] });
    expect((await user()).profileLinks).toEqual([{ name: '', url: '' }]);
    await expect(save({ nickname: '\u3164\u3164', locale: 'ko' })).rejects.toThrow(
      '이름에는 보이지 않는 문자, 제어 문자, 텍스트 방향 기호를 쓸 수 없어요',
    );
    await expect(save({ nickname: 'e' + '\u0301'.repeat(6), locale: 'en' })).rejects.toThrow(
      "A name can't stack that many marks on one letter.",
    );
  });

  it('does not send on a stored picture link to another site, and saves the rest', async () => {
    await backend.db.doc('users/alice').update({ photoURL: 'https://watcher.example/p.png' });
    const { data } = await save({ avatarPath: 'https://watcher.example/p.png', nickname: 'kept' });
    expect(data.avatarPath).toBe('');
    expect(await user()).toMatchObject({ avatarPath: '', nickname: 'kept' });
  });

  it('turns an own upload into its link and removes the previous upload once replaced', async () => {
    await backend.files.save('user_avatars/alice_1.jpg', JPEG, { contentType: 'image/jpeg' }, 'alice');
    await backend.files.save('user_avatars/alice_2.jpg', JPEG, { contentType: 'image/jpeg' }, 'alice');
    const first = (await save({ avatarPath: 'user_avatars/alice_1.jpg' })).data.avatarPath;
    expect(first).toBe(backend.files.downloadUrl('user_avatars/alice_1.jpg'));
    expect((await user()).avatarPath).toBe(first);
    // The link now held may be sent back unchanged.
    await save({ avatarPath: first, nickname: 'again' });
    await save({ avatarPath: 'user_avatars/alice_2.jpg' });
    expect(backend.files.get('user_avatars/alice_1.jpg')).toBeNull();
    expect(backend.files.get('user_avatars/alice_2.jpg')).not.toBeNull();
  });

  describe('the player id', () => {
    it('changes once: the new entry holds only the uid, the old own entry goes, the field locks', async () => {
      const { data } = await save({ playerID: ' NEWNAME ' });
      expect(data).toMatchObject({ playerID: 'NEWNAME', hasChangedID: true });
      expect(await entry('NEWNAME')).toEqual({ uid: 'alice' });
      expect(await entry('ALICE001')).toBeNull();
      expect(await user()).toMatchObject({ playerID: 'NEWNAME', hasChangedID: true });
      await refused(save({ playerID: 'THIRD' }), 'id_locked');
      expect((await user()).playerID).toBe('NEWNAME');
    });

    it("frees the old entry only when it is the caller's", async () => {
      await backend.db.doc('playerIDs/ALICE001').set({ uid: 'carol' });
      await save({ playerID: 'MINE' });
      expect(await entry('ALICE001')).toEqual({ uid: 'carol' });
    });

    it.each([
      ['held in the registry', 'TAKEN', 'id_taken'],
      ['named by another user document', 'BOB00001', 'id_taken'],
      ['over 20 code units', 'A'.repeat(21), 'id_too_long'],
      ['with a slash', 'a/b', 'id_invalid'],
      ['reserved', '__x__', 'id_invalid'],
    ])('refuses an id %s', async (_what, id, reason) => {
      await backend.db.doc('playerIDs/TAKEN').set({ uid: 'bob' });
      await refused(save({ playerID: id }), reason);
      expect(await user()).toMatchObject({ playerID: 'ALICE001' });
      expect(await entry('ALICE001')).toMatchObject({ uid: 'alice' });
    });

    it('changes nothing when a later step of the save fails', async () => {
      await expect(save({ playerID: 'NEWNAME', birthday: '2999-01-01' })).rejects.toBeInstanceOf(
        FunctionsError,
      );
      expect(await entry('NEWNAME')).toBeNull();
      expect(await entry('ALICE001')).toMatchObject({ uid: 'alice' });
      expect(await user()).toEqual({ uid: 'alice', playerID: 'ALICE001', flowerPoints: 50 });
    });

    it('gives one of two players racing for one id the id and the other a refusal', async () => {
      const outcomes = await Promise.allSettled([
        save({ playerID: 'PRIZE' }),
        save({ playerID: 'PRIZE' }, bob),
      ]);
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      const winner = (await entry('PRIZE'))!.uid as string;
      const loser = winner === 'alice' ? 'bob' : 'alice';
      expect((await user(winner)).playerID).toBe('PRIZE');
      expect((await user(loser)).playerID).not.toBe('PRIZE');
    });

    it('first-run modes register the typed id with its time, or draw one when it is empty', async () => {
      const typed = await save({ mode: 'firstTime', playerID: 'CHOSEN' });
      expect(typed.data).toMatchObject({ playerID: 'CHOSEN', hasChangedID: true });
      expect(await entry('CHOSEN')).toMatchObject({ uid: 'alice', createdAt: expect.any(Timestamp) });
      expect(await entry('ALICE001')).toBeNull();

      const kept = await save({ mode: 'skip', playerID: 'BOB00001' }, bob);
      expect(kept.data).toMatchObject({ playerID: 'BOB00001', hasChangedID: false });
      expect(await entry('BOB00001')).toMatchObject({ uid: 'bob' });

      const drawn = await save({ mode: 'skip', playerID: '' }, bob);
      expect(drawn.data.playerID).toMatch(/^[A-Z0-9]{8}$/);
      expect(drawn.data.hasChangedID).toBe(false);
      expect(await entry(drawn.data.playerID)).toMatchObject({ uid: 'bob' });
      expect(await entry('BOB00001')).toBeNull();
    });

    it.each([
      ['firstTime', 'AGAIN', 'id_locked'],
      ['skip', 'AGAIN', 'id_locked'],
      ['firstTime', '', null],
      ['skip', '', null],
      ['firstTime', 'NEWNAME', null],
      ['skip', ' NEWNAME ', null],
    ] as const)('after the one change, %s with id "%s" keeps it', async (mode, typed, reason) => {
      await save({ playerID: 'NEWNAME' });
      const again = save({ mode, playerID: typed });
      if (reason) await refused(again, reason);
      else expect((await again).data).toMatchObject({ playerID: 'NEWNAME', hasChangedID: true });
      expect(await user()).toMatchObject({ playerID: 'NEWNAME', hasChangedID: true });
      expect(await entry('NEWNAME')).toEqual({ uid: 'alice' });
      expect(await entry('AGAIN')).toBeNull();
    });

    it('ensurePlayerId keeps a stored id and registers one for a document without', async () => {
      expect(await ensurePlayerId(backend, 'alice')).toBe('ALICE001');
      await backend.db.doc('users/bob').update({ playerID: '' });
      const draws = ['ALICE001', 'FRESH001'];
      expect(await ensurePlayerId(backend, 'bob', () => draws.shift()!)).toBe('FRESH001');
      expect(await entry('FRESH001')).toMatchObject({ uid: 'bob' });
      expect((await user('bob')).playerID).toBe('FRESH001');
    });

    it('ensurePlayerId gives a lost id back from the registry and lets extra entries go', async () => {
      await backend.db.doc('playerIDs/BOBX0002').set({ uid: 'bob' });
      await backend.db.doc('playerIDs/BOBX0001').set({ uid: 'bob' });
      await backend.db.doc('users/bob').update({ playerID: FieldValue.delete() });
      expect(await ensurePlayerId(backend, 'bob', () => 'NEVER001')).toBe('BOBX0001');
      expect((await user('bob')).playerID).toBe('BOBX0001');
      const held = await backend.db.collection('playerIDs').where('uid', '==', 'bob').get();
      expect(held.docs.map((d) => d.id).sort()).toEqual(['BOBX0001']);
    });
  });

  describe('the birthday', () => {
    it('is stored once; a second save keeps the first', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.UTC(2025, 5, 1));
      const first = await save({ birthday: '1990-03-05' });
      expect(first.data).toMatchObject({ birthday: '1990-03-05', isAgeSet: true });
      const second = await save({ birthday: '1991-01-01' });
      expect(second.data).toMatchObject({ birthday: null, isAgeSet: true });
      expect(await user()).toMatchObject({ birthday: '1990-03-05', isAgeSet: true });
    });

    it.each([
      ['−11 h', -660],
      ['+14 h', 840],
      ['+8 h', 480],
    ])('reads back as the same day at %s by both readers', async (_what, offset) => {
      await save({ birthday: '1990-03-05', timezoneOffsetMinutes: offset });
      const at = ((await user()).userBirthday as Timestamp).toMillis();
      // The own profile: the local date of the instant; the main page: +12 h then the local date.
      for (const ms of [at, at + 12 * 3600_000]) {
        const local = new Date(ms + offset * 60_000);
        expect([local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate()]).toEqual([1990, 3, 5]);
      }
    });

    it.each(['1990-02-30', '1899-12-31'])('refuses %s', async (day) => {
      await expect(save({ birthday: day })).rejects.toBeInstanceOf(FunctionsError);
      expect((await user()).isAgeSet).toBeUndefined();
    });
  });

  it('refuses a signed-out caller and a player without a document', async () => {
    const nobody = (await connectAs(backend, null)).app;
    await expect(save({}, nobody)).rejects.toMatchObject({ code: 'unauthenticated' });
    const carol = (await connectAs(backend, 'carol')).app;
    await refused(save({}, carol), 'no_user');
  });
});
