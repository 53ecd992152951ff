/*
 * Drives publishing, deletion and the test chat end to end: signed-in test clients make the calls,
 * and the assertions read the documents left in the store through the backend's own handle. A
 * typical case uploads a photo, puts its link in a form, calls `publish` and then compares the
 * stored character with its photos, lores, scenes or chat rooms. The backend and the two player
 * clients are shared variables rebuilt before each test, so stored state does not carry over from
 * one test to the next. Situations that a call does not produce here, such as raised counters or a
 * character awaiting review, are written into the store by hand first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { FunctionsError, getFunctions, httpsCallable, postJson } from '../../../src/platform/functions';
import {
  connectAs,
  createTestBackend,
  type TestClient,
  refusalCode as code,
} from '../../../src/testing/test-backend';
import { Timestamp } from '../../../src/platform/firestore';
import { photo, publish, uploadPhoto, validForm } from '../../../src/testing/creation-kit';
import { createBuiltInProvider } from '../../ai';
import { setChatAiProvider } from '../effects/chat-provider';
import { NAMES_BY_LANGUAGE, REFUSED_NAMES } from '../../../src/shared/names.fixture';

/**
 * Paths are spelled out here instead of taken from the server's path helpers, so a change of the
 * stored layout makes these tests fail.
 */
const P = 'artifacts/corvanabellwyn';
const PUB = `${P}/public_characters`;
/**
 * Private characters sit under their owner's uid, whereas public ones share one collection. The
 * same character id can therefore exist privately for two players, but publicly just once.
 */
const PRIV = (uid: string) => `${P}/users/${uid}/private_characters`;

let backend: Backend;
let alice: TestClient;
let bob: TestClient;

beforeEach(async () => {
  // The backend has to exist before the clients connect to it. `root` is named as administrator
  // here; the tests that need that account connect it themselves.
  backend = await createTestBackend({ adminUids: ['root'] });
  alice = await connectAs(backend, 'alice');
  bob = await connectAs(backend, 'bob');
  // The spaces around the nickname matter: the first publish test expects `Alice` and `alice` as
  // stored creator names, which proves the trimming.
  await backend.db.doc('users/alice').set({ nickname: ' Alice ' });
});
// The arrow returns the result of `close`, so the runner waits for it if it is a promise.
afterEach(() => backend.close());

/**
 * Gives undefined for a missing document, which is how the tests below check that something was
 * removed or not written.
 */
const doc = async (path: string) => (await backend.db.doc(path).get()).data();
/**
 * Sorted by `orderIndex`, so the array can be compared position by position with the expected
 * gallery.
 */
const photosOf = async (path: string) =>
  (await backend.db.collection(`${path}/photos`).orderBy('orderIndex').get()).docs.map((d) => d.data());

describe('publishCharacter', () => {
  it('writes a new public character with its 53 keys, derived values and ordered photos', async () => {
    const links = [await uploadPhoto(alice.app, 'c1', 0), await uploadPhoto(alice.app, 'c1', 1)];
    const banner = await uploadPhoto(alice.app, 'c1', 0, 'banner');
    await backend.db.doc(`${PRIV('alice')}/other`).set({ name: '葉知秋', createdBy: 'alice' });
    // Input that needs tidying: three occupations split by two kinds of separator, a tag repeated
    // with a leading space, an empty tag, a gallery out of order, and an `isOfficial` claim from a
    // player who is no administrator.
    const form = validForm({
      occupation: '騎士／畫家, 詩人',
      personalityTags: ['溫柔', ' 溫柔', '', '高冷'],
      gallery: [photo(links[0], 30, 'later'), photo(links[1], 0, 'main')],
      bannerImagePath: banner,
      selectedRelationship: 'relationship_other',
      customRelationship: ' 鄰居 ',
      relationships: { other: '摯友', gone: '舊識' },
      isOfficial: true,
    } as never);
    const r = await publish(alice.app, { form, characterId: 'c1', isPublic: true });
    expect(r.data).toMatchObject({ characterId: 'c1', path: `${PUB}/c1` });

    const d = (await doc(`${PUB}/c1`))!;
    // Counting the keys catches a field that was added or dropped; `toMatchObject` below ignores
    // keys it does not list.
    expect(Object.keys(d)).toHaveLength(53 + 2);
    // The photos carry order values 30 and 0, so `links[1]` comes first and becomes the avatar.
    // The four tags shrink to two once trimmed, emptied of blanks and deduplicated, and the custom
    // relationship fills both relationship fields without its spaces.
    expect(d).toMatchObject({
      avatarPath: links[1],
      galleryPaths: [links[1], links[0]],
      bannerImagePath: banner,
      identities: ['騎士', '畫家', '詩人'],
      personalityTags: ['溫柔', '高冷'],
      initialRelationship: '鄰居',
      playerIdentity: '鄰居',
      createdBy: 'alice',
      creatorName: 'Alice',
      creatorNameLower: 'alice',
      isOfficial: false,
      isPublic: true,
      status: 'published',
      playCount: 0,
      isNew: true,
      voice_id: null,
      voiceSource: null,
      multiCharacters: '目前主要角色：【沈星遙】\n【葉知秋】：摯友\n【未知角色】：舊識\n',
    });
    expect(d.createdAt).toBeInstanceOf(Timestamp);
    // The order values 0 and 30 are stored as the consecutive positions 0 and 1.
    expect((await photosOf(`${PUB}/c1`)).map((p) => [p.orderIndex, p.desc])).toEqual([
      [0, 'main'],
      [1, 'later'],
    ]);
  });

  it('publishes names in every language and refuses names that are not plain, writing nothing', async () => {
    const link = await uploadPhoto(alice.app, 'n1', 0);
    // Null makes the first call a creation. The closure below reads the variable at call time, so
    // once it turns true the later calls edit the same public character instead of claiming its id
    // anew.
    let sourceIsPublic: boolean | null = null;
    // The character's name, and the name of a supporting character in its cast.
    const attempt = (name: string, npcName = name) =>
      publish(alice.app, {
        form: validForm({
          name,
          gallery: [photo(link)],
          npcCharacters: [{ id: 'npc_1', name: npcName, gender: 'male', description: 'A knight.' }],
        }),
        characterId: 'n1',
        isPublic: true,
        sourceIsPublic,
      });
    for (const [lang, name] of NAMES_BY_LANGUAGE) {
      await attempt(name);
      sourceIsPublic = true;
      const stored = await doc(`${PUB}/n1`);
      // The names must come back unchanged, in the character as well as in its cast; `lang` labels
      // the failing language.
      expect([stored?.name, (stored?.npcCharacters as Array<{ name: string }>)[0]?.name], lang).toEqual([
        name,
        name,
      ]);
    }
    // A marker value: a refused attempt that wrote its form anyway would replace it with the
    // attempted name.
    await backend.db.doc(`${PUB}/n1`).update({ name: 'kept' });
    for (const [what, name] of REFUSED_NAMES) {
      // The refused name is tried in one place at a time beside an acceptable one, so a check that
      // covers just the main name, or just the cast, fails here.
      for (const [main, npc] of [
        [name, 'Ken'],
        ['Ken', name],
      ]) {
        // Success becomes null, so a name that is wrongly accepted fails at the `toBeInstanceOf`
        // line, with its label.
        const e = await attempt(main!, npc).then(
          () => null,
          (err: unknown) => err,
        );
        expect(e, what).toBeInstanceOf(FunctionsError);
        expect((e as FunctionsError).code).toBe('failed-precondition');
        expect((e as FunctionsError).details).toMatchObject({
          title: 'cannot_save_title',
          content: expect.stringMatching(/^name_refused_/),
        });
        expect((await doc(`${PUB}/n1`))?.name).toBe('kept');
      }
    }
  });

  // Each row gives a label, the console's move, the place the character starts from and the
  // outcome expected when its creator publishes it again.
  it.each([
    ['moved to private', 'to_private', 'public', 'failed-precondition'],
    ['sent back', 'reject', 'pending', 'failed-precondition'],
    ['restored after a move to private', 'restore', 'private', 'ok'],
  ] as const)('publishing a character the console %s: %s', async (_what, consoleMove, from, expected) => {
    const root = await connectAs(backend, 'root', { admin: true });
    const link = await uploadPhoto(alice.app, 'm1', 0);
    const form = validForm({ gallery: [photo(link)] });
    const paths = {
      public: `${PUB}/m1`,
      pending: `${P}/pending_characters/m1`,
      private: `${PRIV('alice')}/m1`,
    };
    // Sends the move as the administrator but names alice as owner, since the private path depends
    // on the owner's uid.
    const move = (m: string, reason = 'not yet') =>
      httpsCallable(
        getFunctions(root.app, 'asia-east1'),
        'adminMoveCharacter',
      )({ move: m, characterId: 'm1', ownerId: 'alice', reason });
    // This creates the public copy for the first row and a private one for the other two.
    await publish(alice.app, { form, characterId: 'm1', isPublic: from === 'public' });
    // Turns the private copy into a submission awaiting review. The copy is read before it is
    // deleted, and the deletion leaves the character in one place.
    if (from === 'pending') {
      await backend.db
        .doc(paths.pending)
        .set({ ...(await doc(`${PRIV('alice')}/m1`)), submittedAt: Timestamp.now() });
      await backend.db.doc(`${PRIV('alice')}/m1`).delete();
    }
    // Marks the private copy as one that moderation had taken down, which is the state the restore
    // starts from.
    if (consoleMove === 'restore') {
      await backend.db
        .doc(paths.private)
        .update({ adminAction: 'moved_to_private', moderationStatus: 'normal' });
    }
    await move(consoleMove);
    // After a restore the character is public again, so the creator's call is an edit of the
    // public copy; in the other rows the source is the private one.
    const sourceIsPublic = consoleMove === 'restore';
    // The call starts here and is awaited in one of the two branches below. Its `locale` is what
    // makes the refusal message English.
    const again = publish(alice.app, {
      form,
      characterId: 'm1',
      isPublic: true,
      sourceIsPublic,
      locale: 'en',
    } as never);
    if (expected === 'ok') {
      expect(await code(again)).toBe('ok');
      return;
    }
    await expect(again).rejects.toMatchObject({
      code: expected,
      message:
        "A moderator took this character down. It can't be made public again until the review restores it.",
      details: { title: 'cannot_save_title', content: 'character_publish_moderation_hold' },
    });
    // The refusal left no public copy behind, neither from the attempt nor from before the
    // console's move.
    expect(await doc(paths.public)).toBeUndefined();
    // Kept private, the creator's copy keeps the console's keys through an edit.
    await publish(alice.app, { form, characterId: 'm1', isPublic: false, sourceIsPublic: false });
    expect(await doc(paths.private)).toMatchObject({
      isPublic: false,
      adminAction: consoleMove === 'reject' ? 'rejected' : 'moved_to_private',
    });
  });

  // The flag depends on who publishes and where. Root gets true for `r1` and false for the private
  // `r2`, while the first test shows that a player's own claim is dropped.
  it('marks the administrator’s public character official, never a private one', async () => {
    const root = await connectAs(backend, 'root', { admin: true });
    for (const [id, isPublic] of [
      ['r1', true],
      ['r2', false],
    ] as const) {
      const form = validForm({ gallery: [photo(await uploadPhoto(root.app, id, 0))] });
      await publish(root.app, { form, characterId: id, isPublic });
    }
    expect((await doc(`${PUB}/r1`))!.isOfficial).toBe(true);
    expect((await doc(`${PRIV('root')}/r2`))!.isOfficial).toBe(false);
  });

  it('edits in place keeping counters, and a move takes photos and lores along', async () => {
    const link = await uploadPhoto(alice.app, 'c1', 0);
    await publish(alice.app, {
      form: validForm({ gallery: [photo(link)] }),
      characterId: 'c1',
      isPublic: true,
    });
    // Counters are raised by hand, because a new character starts with a play count of 0 and an
    // edit that reset it would otherwise go unnoticed.
    await backend.db.doc(`${PUB}/c1`).update({ likesCount: 7, playCount: 3 });
    const created = (await doc(`${PUB}/c1`))!.createdAt;

    // The same link is used twice, and two photos are expected afterwards: repeated links are not
    // merged.
    const edited = validForm({ name: '星遙', gallery: [photo(link), photo(link, 5)] });
    await publish(alice.app, { form: edited, characterId: 'c1', isPublic: true, sourceIsPublic: true });
    expect(await doc(`${PUB}/c1`)).toMatchObject({
      name: '星遙',
      likesCount: 7,
      playCount: 3,
      createdAt: created,
    });
    expect(await photosOf(`${PUB}/c1`)).toHaveLength(2);

    // `l1` is a hidden lore whose texts live in a separate sealed document, while `l2` keeps its
    // content in the lore itself. The move must handle both forms.
    await backend.db.doc(`${PUB}/c1/lores/l1`).set({ title: '秘密', isHidden: true });
    await backend.db.doc(`${PUB}/c1/lores/l1/sealed/text`).set({ teaser: '她', content: '其實' });
    await backend.db.doc(`${PUB}/c1/lores/l2`).set({ title: '日常', content: '畫畫' });
    await backend.db.doc(`${PUB}/c1/scenes/s1`).set({ title: '雨夜', description: 'D', opening: 'O' });
    await publish(alice.app, { form: edited, characterId: 'c1', isPublic: false, sourceIsPublic: true });
    expect(await doc(`${PRIV('alice')}/c1/scenes/s1`)).toEqual({
      title: '雨夜',
      description: 'D',
      opening: 'O',
    });
    expect(await doc(`${PUB}/c1/scenes/s1`)).toBeUndefined();
    expect(await doc(`${PUB}/c1`)).toBeUndefined();
    // In Firestore, deleting a document leaves its subcollections in place, so the photos need a
    // check of their own.
    expect(await backend.db.collection(`${PUB}/c1/photos`).get()).toHaveProperty('empty', true);
    const moved = (await doc(`${PRIV('alice')}/c1`))!;
    expect(moved).toMatchObject({ isPublic: false, playCount: 3, createdBy: 'alice', createdAt: created });
    // The move to private drops the like count but keeps the play count and the creation time.
    expect(moved.likesCount).toBeUndefined();
    expect(await photosOf(`${PRIV('alice')}/c1`)).toHaveLength(2);
    // In the private copy the sealed texts are merged back into the lore, and line by line
    // equality would reveal a missing one.
    expect(await doc(`${PRIV('alice')}/c1/lores/l1`)).toEqual({
      title: '秘密',
      isHidden: true,
      teaser: '她',
      content: '其實',
    });
    expect(await doc(`${PRIV('alice')}/c1/lores/l2`)).toEqual({ title: '日常', content: '畫畫' });
    expect(await doc(`${PUB}/c1/lores/l1/sealed/text`)).toBeUndefined();

    // Going public again, the sealed fragment's texts stand apart from the lore.
    await publish(alice.app, { form: edited, characterId: 'c1', isPublic: true, sourceIsPublic: false });
    // `toEqual` is strict here: a teaser or content left in the public lore would fail the test.
    expect(await doc(`${PUB}/c1/lores/l1`)).toEqual({ title: '秘密', isHidden: true });
    expect(await doc(`${PUB}/c1/lores/l1/sealed/text`)).toEqual({ teaser: '她', content: '其實' });
    expect(await doc(`${PRIV('alice')}/c1`)).toBeUndefined();
  });

  it('publishes a draft under its id, removes the draft and renames only the caller’s rooms', async () => {
    // Written through alice's own client, so the draft is stored as her write and not by the
    // backend's handle.
    await alice.db
      .doc('draft_characters/d1')
      .set({ createdBy: 'alice', userId: 'alice', isPublic: false, status: 'draft' });
    // Two rooms for the same character that differ in their player. A rename that matched by
    // character id alone would change bob's room too.
    await backend.db
      .doc(`${P}/chat_sessions/a`)
      .set({ userId: 'alice', characterId: 'd1', characterName: 'old' });
    await backend.db
      .doc(`${P}/chat_sessions/b`)
      .set({ userId: 'bob', characterId: 'd1', characterName: 'old' });
    const link = await uploadPhoto(alice.app, 'd1', 0);
    await publish(alice.app, {
      form: validForm({ gallery: [photo(link)] }),
      characterId: 'd1',
      isPublic: true,
      draftId: 'd1',
    });
    expect((await doc(`${PUB}/d1`))!.name).toBe('沈星遙');
    expect(await doc('draft_characters/d1')).toBeUndefined();
    expect(await doc(`${P}/chat_sessions/a`)).toMatchObject({
      characterName: '沈星遙',
      characterAvatarPath: link,
    });
    expect((await doc(`${P}/chat_sessions/b`))!.characterName).toBe('old');
  });

  it('refuses what the caller may not write, and writes nothing', async () => {
    const link = await uploadPhoto(alice.app, 'c1', 0);
    await publish(alice.app, {
      form: validForm({ gallery: [photo(link)] }),
      characterId: 'c1',
      isPublic: true,
    });
    await bob.db
      .doc('draft_characters/bd')
      .set({ createdBy: 'bob', userId: 'bob', isPublic: false, status: 'draft' });
    const bobLink = await uploadPhoto(bob.app, 'b1', 0);
    // An acceptable form with bob's own photo, so the cases that reuse it are refused for the one
    // thing they change.
    const ok = validForm({ gallery: [photo(bobLink)] });
    // Each case holds a label, the request and the expected code. Naming alice's character as a
    // private source gives `not-found`, because the lookup goes to bob's own private path, whereas
    // the public id is found and belongs to someone else.
    const cases: Array<[string, Parameters<typeof publish>[1], string]> = [
      [
        'another’s character',
        { form: ok, characterId: 'c1', isPublic: true, sourceIsPublic: true },
        'permission-denied',
      ],
      [
        'another’s character as private',
        { form: ok, characterId: 'c1', isPublic: false, sourceIsPublic: false },
        'not-found',
      ],
      ['a new id naming it', { form: ok, characterId: 'c1', isPublic: true }, 'permission-denied'],
      [
        'another’s draft',
        { form: ok, characterId: 'bd', isPublic: true, draftId: 'bd' },
        'permission-denied',
      ],
      [
        'a new id naming another’s draft',
        { form: ok, characterId: 'bd', isPublic: true },
        'permission-denied',
      ],
      [
        'a foreign link',
        { form: validForm({ gallery: [photo(link)] }), characterId: 'b2', isPublic: true },
        'permission-denied',
      ],
      [
        'a link elsewhere',
        {
          form: validForm({ gallery: [photo('https://evil.example/x.png')] }),
          characterId: 'b1',
          isPublic: true,
        },
        'permission-denied',
      ],
      ['no photo', { form: validForm(), characterId: 'b1', isPublic: true }, 'failed-precondition'],
      [
        'too long a name',
        {
          form: validForm({ name: 'x'.repeat(21), gallery: [photo(bobLink)] }),
          characterId: 'b1',
          isPublic: true,
        },
        'invalid-argument',
      ],
      [
        '11 photos',
        { form: validForm({ gallery: Array(11).fill(photo(bobLink)) }), characterId: 'b1', isPublic: true },
        'invalid-argument',
      ],
      [
        'a text over 10,000',
        {
          form: validForm({ likes: 'x'.repeat(10_001), gallery: [photo(bobLink)] }),
          characterId: 'b1',
          isPublic: true,
        },
        'invalid-argument',
      ],
      [
        'a voice link that is not one',
        { form: { ...ok, voicePreviewUrl: 'javascript:alert(1)' }, characterId: 'b1', isPublic: true },
        'invalid-argument',
      ],
      [
        'a wrong type',
        { form: { ...ok, personalityTags: 'a' } as never, characterId: 'b1', isPublic: true },
        'invalid-argument',
      ],
    ];
    // The label is compared along with the code, so a failure shows which case broke.
    for (const [what, req, expected] of cases)
      expect([what, await code(publish(bob.app, req))]).toEqual([what, expected]);
    // Several cases aim at `c1` or `b1`, so a write from one of them would show here as a changed
    // owner or an existing document.
    expect((await doc(`${PUB}/c1`))!.createdBy).toBe('alice');
    expect(await doc(`${PUB}/b1`)).toBeUndefined();
    // Another player's public character cannot be edited through its public id either.
    await backend.db.doc(`${PUB}/x`).set({ createdBy: 'alice', name: 'x' });
    expect(
      await code(publish(bob.app, { form: ok, characterId: 'x', isPublic: true, sourceIsPublic: true })),
    ).toBe('permission-denied');
  });

  it('reports a failed check with the dialog’s keys', async () => {
    const link = await uploadPhoto(alice.app, 'c1', 0);
    // Two texts are over their limits, 6001 and 10,001 characters, yet the details name just the
    // core setting with its limit of 6000: one failure is reported per call. Had the call
    // succeeded, its result would carry no such details and the comparison would fail.
    const e = await publish(alice.app, {
      form: validForm({
        gallery: [photo(link)],
        coreCharacterSetting: 'x'.repeat(6001),
        worldSetting: 'y'.repeat(10_001),
      }),
      characterId: 'c1',
      isPublic: true,
    }).catch((x: FunctionsError) => x);
    expect((e as FunctionsError).details).toEqual({
      title: 'word_count_exceeded',
      content: 'word_count_error_detail',
      label: 'characterEditCoreSetting',
      limit: 6000,
    });
  });
});

describe('deleteCharacter', () => {
  it('removes the caller’s character at every location with its photos, and refuses another’s', async () => {
    const link = await uploadPhoto(alice.app, 'c1', 0);
    await publish(alice.app, {
      form: validForm({ gallery: [photo(link)] }),
      characterId: 'c1',
      isPublic: true,
    });
    // A second copy at a shared private path, distinct from the per-player one, so the deletion
    // has more than one location to clear.
    await backend.db.doc(`${P}/private_characters/c1`).set({ createdBy: 'alice' });
    await backend.db.doc(`${P}/private_characters/c1/photos/p`).set({ url: link });
    await backend.db.doc(`${PUB}/c1/scenes/s1`).set({ title: '雨夜' });
    const del = (c: TestClient) =>
      httpsCallable(getFunctions(c.app, 'asia-east1'), 'deleteCharacter')({ characterId: 'c1' });
    // Bob's attempt must come first: after alice's deletion there would be no character of hers
    // left for it to be refused on.
    expect(await code(del(bob))).toBe('permission-denied');
    await del(alice);
    for (const p of [`${PUB}/c1`, `${P}/private_characters/c1`]) {
      expect(await doc(p)).toBeUndefined();
      expect((await backend.db.collection(`${p}/photos`).get()).empty).toBe(true);
    }
    expect(await doc(`${PUB}/c1/scenes/s1`)).toBeUndefined();
  });
});

describe('the test chat', () => {
  // Uses `postJson` instead of a callable, so the tests read an HTTP status and body where the
  // others read an error code. The card is the unsaved form as the player sees it.
  const ask = (card: Record<string, unknown>) =>
    postJson(
      'getAiResponse',
      {
        clientRequestId: `alice_${Date.now() * 1000}`,
        isTestMode: true,
        userMessage: '你好',
        sessionId: '',
        chatMode: 'daily',
        responseLocale: 'zh_Hant',
        chatHistory: [],
        characterProfile: card,
      },
      { app: alice.app },
    );

  // The provider is set for one particular backend, so it has to be set again for each test. The
  // outer `beforeEach` runs first and has created that backend by then.
  beforeEach(() => setChatAiProvider(backend, createBuiltInProvider()));

  it('answers an unsaved form’s card, and refuses one over the limits', async () => {
    await backend.db.doc('users/alice').update({ flowerPoints: 10 });
    // No character is stored under this id, so the answer has to come from the card alone.
    const r = await ask({ id: 'preview_1', name: '角色名稱', coreCharacterSetting: '愛笑' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ status: 'success' });
    // One character over the core setting's limit of 6000, the same limit that publishing applies.
    expect((await ask({ id: 'preview_2', coreCharacterSetting: 'x'.repeat(6001) })).status).toBe(400);
  });

  it('lays the form’s texts over the caller’s own character', async () => {
    await backend.db.doc('users/alice').update({ flowerPoints: 10 });
    // A stored character with an old world setting, over which the card's text is laid for the
    // test chat.
    await backend.db
      .doc(`${PRIV('alice')}/mine`)
      .set({ name: 'Mine', createdBy: 'alice', worldSetting: '舊' });
    expect((await ask({ id: 'mine', worldSetting: '新世界' })).body).toMatchObject({ status: 'success' });
    // Owning the stored character does not lift the limits: a card text of 10,001 characters is
    // still refused.
    expect((await ask({ id: 'mine', worldSetting: 'x'.repeat(10_001) })).status).toBe(400);
  });
});
