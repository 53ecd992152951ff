/*
 * Drives a mounted ProfilePageState against a backend created anew for each test, and checks the
 * pure text helpers of the profile on their own. A test seeds documents, builds a page through
 * `page`, waits with `until` for listeners and loads to settle, then reads the state's units, the
 * recorded toasts and the stored documents. The signed-in user lives in `current`, which the
 * platform override reads at each call, so a test can change it after connecting. Seeding comes
 * before the page wherever a test depends on what the first load finds.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { DocumentReference, Timestamp } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { setAppBackend, type BackendUser } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';
import { createTestBackend } from '../testing/test-backend';
import { currentL10n, loadAllCatalogues } from '../l10n';
import type { Character } from '../characters';
import { PROFILE_CACHE_OWNER } from './profile-data';
import { Moment } from '../moments/moment';
import { ProfilePageState } from './profile-page-state';
import type { ProfileHost } from './profile-host';
import type { HeartbeatBoardTask } from './profile-daily-tasks';
import type { LikeBookkeeping } from './profile-posts';
import {
  fallbackPlayerId,
  formatPoints,
  linksDisplayCacheText,
  parseLinksDisplayCache,
  profileLinkTarget,
} from './profile-format';
import type { SocialAvatarSource } from './profile-social-avatar';
import { seedPlayer } from '../testing/seeds';

/**
 * Characters and moments sit below this prefix, while user documents, friends and the player id
 * registry are addressed from the root.
 */
const P = 'artifacts/corvanabellwyn';
/**
 * A function, not a constant: the catalogues load in `beforeAll`, which runs after the module body
 * and the `it.each` tables have been evaluated.
 */
const t = () => currentL10n();

describe('formatting and parsing', () => {
  // Negative totals are raised to 0, and thousands are grouped with commas.
  it.each([
    [-5, '0'],
    [0, '0'],
    [1234567, '1,234,567'],
  ])('points %d show as %s', (n, text) => expect(formatPoints(n)).toBe(text));

  // The id is the first eight characters of the uid; a shorter uid is used whole, without padding.
  it.each([
    ['abcdefghij', 'abcdefgh'],
    ['abc', 'abc'],
  ])('the fallback id of %s is %s', (uid, id) => expect(fallbackPlayerId(uid)).toBe(id));

  // Only the first tab of a line separates name from address, so 'Blog\ta\tb' gives the address
  // 'a\tb'. Both halves are trimmed, and a line with no tab yields no link.
  it.each([
    ['a line without a tab is dropped', 'Blog', []],
    ['a second tab stays in the address', 'Blog\ta\tb', [{ name: 'Blog', url: 'a\tb' }]],
    ['blank lines and spaces go', '  \n Me \t x.example \n', [{ name: 'Me', url: 'x.example' }]],
  ])('display cache: %s', (_w, text, links) => expect(parseLinksDisplayCache(text)).toEqual(links));

  it('writes the display cache one line per link, leaving out what is no link', () => {
    // The string 'x' is no link object and vanishes, but B without an address stays and leaves a
    // line ending in its tab. The parts are trimmed before they are joined.
    expect(linksDisplayCacheText([{ name: ' A ', url: ' a.example ' }, 'x', { name: 'B' }])).toBe(
      'A\ta.example\nB\t',
    );
  });

  it.each([
    ['a bare host', 'example.com/me', 'https://example.com/me'],
    ['http kept as it is', 'http://example.com', 'http://example.com'],
    ['spaces around', '  https://example.com  ', 'https://example.com'],
    ['javascript:', 'javascript:alert(1)', null],
    ['no host', 'https://', null],
    ['inner spaces', 'exa mple.com', null],
  ])('a link of %s opens %s', (_w, text, target) => expect(profileLinkTarget(text)).toBe(target));
});

describe('ProfilePageState', () => {
  let backend: Backend;
  // What the platform override answers as the signed-in user; null stands for signed out.
  let current: BackendUser | null;
  // One set serves all tests of this block, so `afterEach` has to clear it or `signIn` would call
  // the listeners of earlier pages.
  const authListeners = new Set<(u: BackendUser | null) => void>();
  let toasts: string[];
  // Pages still to be disposed; `page` adds its own, and a test that builds a state by hand must
  // push it here.
  const open: ProfilePageState[] = [];

  beforeAll(() => loadAllCatalogues());
  beforeEach(async () => {
    backend = await createTestBackend();
    current = { uid: 'alice1234', displayName: 'Alice', photoURL: null };
    // Empty storage per test, so that a header cached by one test can't show up in the next.
    Preferences.setInstance(new Preferences(new MemoryStorage()));
    // The connection stays alice's; who is signed in follows `signIn`.
    await connectAppAs(backend, 'alice1234', {
      override: {
        // These are closures over `current`, not copies of it, which is what lets a later
        // assignment take effect without connecting again.
        currentUid: () => current?.uid ?? null,
        currentUser: () => current,
        onAuthStateChanged: (fn) => {
          // The listener hears the present user at once, during mounting, so a page starts loading
          // without a call to `signIn`.
          fn(current);
          authListeners.add(fn);
          return () => authListeners.delete(fn);
        },
      },
    });
    toasts = [];
  });
  afterEach(async () => {
    // Pages go first, while the backend is still set and open, so their listeners are detached
    // before the things they listen to are gone. `splice(0)` empties the shared array in the same
    // step.
    for (const s of open.splice(0)) s.dispose();
    // Also puts back the method replaced on `DocumentReference.prototype`, which would otherwise
    // stay replaced for the tests after it.
    vi.restoreAllMocks();
    setAppBackend(null);
    Preferences.setInstance(null);
    authListeners.clear();
    await backend.close();
  });

  // The default host agrees to a deletion, reports that links opened and returns from editors with
  // no result. A test passes only the calls it wants to observe or answer differently.
  const host = (over: Partial<ProfileHost> = {}): ProfileHost => ({
    showToast: (m) => void toasts.push(m),
    confirmDeleteMoment: async () => true,
    copyText: async () => {},
    shareText: async () => {},
    openLink: async () => true,
    openCharacterEditor: async () => null,
    openStudio: async () => undefined,
    openCharacterProfile: () => {},
    openEditMoment: async () => null,
    openCharacter: async () => {},
    openAllFriends: () => {},
    openEditProfile: async () => undefined,
    showCheckInSuccess: async () => {},
    openHeartbeatDiary: async () => {},
    ...over,
  });
  // Passing `undefined` for `social` or `likes` lets the constructor's own defaults apply, so a
  // test can replace the third argument alone.
  const page = (h = host(), social?: SocialAvatarSource, likes?: LikeBookkeeping) => {
    const s = new ProfilePageState(h, social, likes);
    s._mount();
    open.push(s);
    return s;
  };
  // Retries the check until it holds, and fails the test after ten seconds. Needed because the
  // page starts most of its loads without handing out a promise.
  const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 10_000 });
  // `current` changes before the listeners run, so a listener that asks for the current uid gets
  // the same user it was called with.
  const signIn = (u: BackendUser | null) => {
    current = u;
    for (const fn of authListeners) fn(u);
  };
  // A public character of alice's, created at 1000 ms and never played; fields in `over` win,
  // which is how tests control order and ownership.
  const character = (id: string, over: Record<string, unknown> = {}) => ({
    name: id,
    createdBy: 'alice1234',
    createdAt: Timestamp.fromMillis(1000),
    playCount: 0,
    isPublic: true,
    ...over,
  });

  it('lists own and befriended characters once, most played first, looking friends up 10 at a time', async () => {
    await seedPlayer(backend, 'alice1234', { playerID: 'ALICE001' });
    await backend.db.doc(`${P}/public_characters/own`).set(character('own', { playCount: 5 }));
    await backend.db
      .doc(`${P}/users/alice1234/private_characters/secret`)
      .set(character('secret', { isPublic: false, createdAt: Timestamp.fromMillis(2000) }));
    // Play counts run from 0 to 10, so f10, f9 and f8 must lead the list.
    for (let i = 0; i < 11; i++) {
      await backend.db
        .doc(`${P}/public_characters/f${i}`)
        .set(character(`f${i}`, { createdBy: 'bob', playCount: i }));
      await backend.db.doc(`users/alice1234/friends/f${i}`).set({ at: 1 });
    }
    // `own` is befriended as well as created by alice, and `gone` has no character document. That
    // makes 13 friend ids, looked up as 10 and then 3, hence two queries.
    await backend.db.doc('users/alice1234/friends/own').set({ at: 1 });
    await backend.db.doc('users/alice1234/friends/gone').set({ at: 1 });
    const s = page();
    // The 13 entries are f0 to f10, `own` once and `secret`; `gone` adds none.
    await until(() => s.characters.friends.length === 13);
    expect(s.characters.friendQueries).toBe(2);
    // Alice's own list is ordered by creation, newest first: `secret` at 2000 ms precedes `own` at
    // 1000 ms, although `own` has more plays.
    expect(s.characters.myCharacters.map((c) => c.id)).toEqual(['secret', 'own']);
    expect(s.characters.friends.slice(0, 3).map((c: Character) => c.id)).toEqual(['f10', 'f9', 'f8']);
    expect(s.characters.friends.filter((c) => c.id === 'own')).toHaveLength(1);
  });

  it('shows the fallback id first, then an id the registry holds for a player without one', async () => {
    await seedPlayer(backend, 'alice1234', { nickname: 'A' });
    // Built by hand because the listener must be attached before `_mount`; through `page` the
    // earliest values would be missed.
    const s = new ProfilePageState(host());
    open.push(s);
    const seen: string[] = [];
    // Records a value only when it differs from the last one. The list starts empty, so the
    // initial empty id is recorded too.
    s.addListener(() => seen.at(-1) !== s.identity.cachedPlayerId && seen.push(s.identity.cachedPlayerId));
    s._mount();
    await until(() => seen.length === 3);
    expect(seen.slice(0, 2)).toEqual(['', 'alice123']);
    const id = s.identity.cachedPlayerId;
    expect(id).toMatch(/^[A-Z0-9]{8}$/);
    // The new id has to agree in three places: the registry entry pointing to the uid, the user
    // document and the local preferences.
    expect((await backend.db.doc(`playerIDs/${id}`).get()).get('uid')).toBe('alice1234');
    expect((await backend.db.doc('users/alice1234').get()).get('playerID')).toBe(id);
    expect((await Preferences.getInstance()).getString('playerID')).toBe(id);
  });

  it('listens to the user document once, and its figures, check-in day and invitation share it', async () => {
    const listened: string[] = [];
    // Kept before the spy replaces it, so the replacement can still start the real listener.
    const onSnapshot = DocumentReference.prototype.onSnapshot;
    // Spying on the prototype catches listeners opened by any unit of the page. It is a `function`
    // rather than an arrow because the path is read from `this`.
    vi.spyOn(DocumentReference.prototype, 'onSnapshot').mockImplementation(function (
      this: DocumentReference,
      ...args: Parameters<typeof onSnapshot>
    ) {
      listened.push(this.path);
      return onSnapshot.apply(this, args);
    });
    await seedPlayer(backend, 'alice1234', { playerID: 'ALICE001', flowerPoints: 7 });
    const s = page();
    await until(() => s.userDocExists && s.identity.flowerCount === 7);
    // One write changes both the points and the check-in day, and both must arrive through the
    // single listener counted below.
    await backend.db.doc('users/alice1234').update({ flowerPoints: 9, lastCheckInDate: Timestamp.now() });
    await until(() => s.identity.flowerCount === 9 && s.tasks.checkedIn);
    expect(s.userData).toMatchObject({ playerID: 'ALICE001', flowerPoints: 9 });
    expect(listened.filter((p) => p === 'users/alice1234')).toHaveLength(1);
  });

  it("draws the header from its own cache, never another player's, then follows the document", async () => {
    const prefs = await Preferences.getInstance();
    // The cache holds Bob's name under Bob's ownership, so alice's page must pass it over; the
    // expected 'Alice' matches her account's display name.
    await prefs.setString(PROFILE_CACHE_OWNER, 'bob');
    await prefs.setString('nickname', 'Bob');
    await seedPlayer(backend, 'alice1234', { playerID: 'ALICE001' });
    const s = page();
    await until(() => !s.loading);
    expect(s.identity.nickname).toBe('Alice');
    await backend.db.doc('users/alice1234').update({
      nickname: 'Alicia',
      bio: '  hi  ',
      profileLinks: [
        { name: 'Me', url: ' me.example ' },
        { name: 'Empty', url: ' ' },
      ],
    });
    await until(() => s.identity.nickname === 'Alicia');
    // The link with a blank address is left out of the shown list, yet the cache text below still
    // holds its name with nothing after the tab.
    expect([s.identity.bio, s.identity.profileLinks]).toEqual(['hi', [{ name: 'Me', url: 'me.example' }]]);
    // The cache is written after the state has changed and nobody awaits it, so the test has to
    // poll for the text.
    await until(() => prefs.getString('profileLinksDisplayCache') === 'Me\tme.example\nEmpty\t');
    expect(prefs.getString(PROFILE_CACHE_OWNER)).toBe('alice1234');
  });

  it('a sign-out empties only the posts; the same player signing in again starts nothing', async () => {
    await seedPlayer(backend, 'alice1234', { nickname: 'A', playerID: 'ALICE001' });
    await backend.db
      .doc(`${P}/moments/m1`)
      .set({ createdBy: 'alice1234', createdAt: Timestamp.now(), authorId: 'c1' });
    const s = page();
    await until(() => s.posts.moments.length === 1 && s.identity.nickname === 'A');
    // Kept because `signIn(null)` overwrites `current`.
    const user = current;
    signIn(null);
    // Read without waiting: the sign-out is handled inside `signIn`. The nickname stays, as only
    // the posts are cleared.
    expect([s.posts.moments.length, s.posts.momentsLoaded, s.loading, s.identity.nickname]).toEqual([
      0,
      false,
      false,
      'A',
    ]);
    // Set after the first load, so it counts only what the later sign-ins start.
    const spy = vi.spyOn(s, '_loadInitialData');
    // A fresh object with the same uid, which shows that players are compared by uid.
    // `loadedUserId` survives the sign-out, so `onAuth` returns early both times.
    signIn({ ...user!, uid: 'alice1234' });
    signIn({ ...user!, uid: 'alice1234' });
    expect(spy).not.toHaveBeenCalled();
  });

  it('filters posts by identity while the statistic counts them all', async () => {
    await seedPlayer(backend, 'alice1234', { playerID: 'ALICE001' });
    // An author id of 'creator_' plus the uid marks a post made as the creator, so the character
    // filter hides it and the creator filter shows it.
    await backend.db
      .doc(`${P}/moments/m1`)
      .set({ createdBy: 'alice1234', createdAt: Timestamp.now(), authorId: 'creator_alice1234' });
    const s = page();
    await until(() => s.posts.momentsLoaded);
    s.posts.setMomentFilter('character');
    expect([s.posts.filteredMoments.length, s.posts.moments.length]).toEqual([0, 1]);
    s.posts.setMomentFilter('creator');
    expect(s.posts.filteredMoments.map((m) => m.id)).toEqual(['m1']);
  });

  it('deletes an own post through the backend, and toasts a failure', async () => {
    await backend.db.doc(`${P}/moments/m1`).set({ createdBy: 'alice1234', createdAt: Timestamp.now() });
    // A like lies in a subcollection, which does not disappear just because its parent document is
    // deleted; the test checks that the deletion reaches it.
    await backend.db.doc(`${P}/moments/m1/likes/bob`).set({ likedAt: Timestamp.now() });
    const s = page();
    await s.posts._deleteProfileMoment('m1');
    expect((await backend.db.doc(`${P}/moments/m1/likes/bob`).get()).exists).toBe(false);
    expect(toasts).toEqual([t().profilePageMomentDeleted]);
    // Bob's post can't be deleted by alice: the call resolves, the failure becomes a toast and the
    // document remains.
    await backend.db.doc(`${P}/moments/m2`).set({ createdBy: 'bob', createdAt: Timestamp.now() });
    await s.posts._deleteProfileMoment('m2');
    expect(toasts.at(-1)).toBe(t().profilePageDeleteMomentFailed);
    expect((await backend.db.doc(`${P}/moments/m2`).get()).exists).toBe(true);
  });

  // Each row gives the editor's result, the ids left in the list and the toasts shown. Null is
  // what closing by back returns.
  it.each([
    [
      "deleted without an id: the card's own character goes",
      { changed: true, deleted: true, message: 'bye' },
      ['b'],
      ['bye'],
    ],
    [
      'deleted with an empty message: no toast',
      { changed: true, deleted: true, characterId: 'a', message: '' },
      ['b'],
      [],
    ],
    ['not changed', { changed: false }, ['a', 'b'], []],
    ['closed by back', null, ['a', 'b'], []],
  ])('the editor reports %s', async (_w, result, left, shown) => {
    // The later creation time puts `a` first, so it is the card opened through index 0 below.
    await backend.db
      .doc(`${P}/public_characters/a`)
      .set(character('a', { createdAt: Timestamp.fromMillis(2000) }));
    await backend.db.doc(`${P}/public_characters/b`).set(character('b'));
    const s = page(host({ openCharacterEditor: async () => result }));
    await until(() => s.characters.myCharacters.length === 2);
    // The deleted card is taken out of the list in place; in none of the four cases is the data
    // fetched again.
    const refresh = vi.spyOn(s.characters, '_refreshData');
    await s.characters._openMyCharacterEditor(s.characters.myCharacters[0]!);
    expect(s.characters.myCharacters.map((c) => c.id)).toEqual(left);
    expect(toasts).toEqual(shown);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('never re-hosts a storage link, and stops where the local sign-in has no social account', async () => {
    const social: SocialAvatarSource = {
      hostFragments: ['fbcdn.net'],
      pictureUrl: vi.fn(async () => {
        throw new Error('no account');
      }),
      download: vi.fn(),
    };
    const s = page(host(), social);
    // Seeds the player with another avatar path and calls the refresh directly, so each link is
    // judged by the time `run` resolves.
    const run = async (avatarPath: string) => {
      await seedPlayer(backend, 'alice1234', { avatarPath });
      await s._refreshFacebookAvatar(current!);
    };
    // The query contains the social host's fragment, yet the link counts as a storage link and is
    // left alone. The next one matches no fragment at all.
    await run('https://files.example/__/files/o/user_avatars%2Fx.jpg?fbcdn.net');
    await run('https://other.example/a.jpg');
    expect(social.pictureUrl).not.toHaveBeenCalled();
    // Here the host matches, so the picture is asked for. The error it throws does not escape the
    // refresh, nothing is downloaded and the old path stays.
    await run('https://scontent.fbcdn.net/a.jpg');
    expect(social.pictureUrl).toHaveBeenCalledOnce();
    expect(social.download).not.toHaveBeenCalled();
    expect((await backend.db.doc('users/alice1234').get()).get('avatarPath')).toBe(
      'https://scontent.fbcdn.net/a.jpg',
    );
  });

  it('opens a link outside the app, or says why it could not', async () => {
    const launched: string[] = [];
    let answer = true;
    // The comma expression logs the address with its allowed schemes, then returns `answer` as it
    // is at that moment, so the last call can fail.
    const s = page(host({ openLink: async (url, o) => (launched.push(`${url} ${o.allow.join()}`), answer) }));
    await s.identity._openProfileLink(' example.com/me ');
    await s.identity._openProfileLink('javascript:alert(1)');
    answer = false;
    await s.identity._openProfileLink('http://example.com');
    // The javascript: text never reaches the host. The first link opens without a toast, which
    // leaves one toast for each failure.
    expect(launched).toEqual(['https://example.com/me http', 'http://example.com http']);
    expect(toasts).toEqual([t().profile_link_invalid, t().profile_link_open_failed]);
  });

  it('a like here counts toward the like task, asks for the notification, and toasts a finished task once', async () => {
    const notified: string[] = [];
    let progress = 0;
    // Stands in for the like records: the third like reports completion, and 'broken' throws
    // before the count moves.
    const s = page(host(), undefined, {
      recordMomentLike: async (id) => {
        if (id === 'broken') throw new Error('down');
        progress++;
        return { recorded: true, likeProgress: progress, completedNow: progress === 3 };
      },
      createMomentNotification: async (id) => void notified.push(id),
    });
    const post = (id: string) => new Moment(id, 'c1', '', '', 'bob', '', [], null, new Date(), 0, 0, true);
    for (const id of ['a', 'b', 'c']) await s.posts._handleProfileMomentLike(post(id));
    expect([s.tasks.likeTaskProgress, toasts]).toEqual([3, [t().task_social_tour_complete]]);
    // The failed record is swallowed by the handler, and no notification is requested for it.
    await s.posts._handleProfileMomentLike(post('broken'));
    expect(notified).toEqual(['a', 'b', 'c']);
  });

  describe('the daily tasks, the check-in and the invitation', () => {
    it('checks in once, then claims a done task; a reward already claimed elsewhere credits nothing', async () => {
      await seedPlayer(backend, 'alice1234', { flowerPoints: 50, playerID: 'ALICE001' });
      const dialogs: number[] = [];
      const boards: HeartbeatBoardTask[][] = [];
      const s = page(
        host({
          showCheckInSuccess: async (n) => void dialogs.push(n),
          openHeartbeatDiary: async (tasks) => void boards.push(tasks),
        }),
      );
      await until(() => s.userDocExists);
      // The check-in is worth 10 points, taking the balance from 50 to 60.
      await s.tasks._performCheckIn();
      expect(dialogs).toEqual([10]);
      expect(s.tasks.checkedIn).toBe(true);

      // A day already taken on the main page: the flag is set and the refusal toast shown.
      const other = page();
      await until(() => other.userDocExists);
      // Resets the flag the snapshot has set, as if this page had not heard of the check-in yet;
      // the refused attempt must set it again.
      other.tasks.checkedIn = false;
      await other.tasks._performCheckIn();
      expect(other.tasks.checkedIn).toBe(true);
      expect(toasts).toContain(t().profilePageAlreadyCheckedIn);

      // The dotted key changes one field inside `dailyTasks` and leaves its siblings as they are.
      await backend.db.doc('users/alice1234').update({ 'dailyTasks.storyChatProgress': 1 });
      await s.tasks._showHeartbeatDiary();
      const story = boards[0]![1]!;
      expect(story).toMatchObject({
        title: t().tab_story_progression,
        progress: 1,
        target: 1,
        claimed: false,
      });
      let marked = 0;
      // The callback runs only after a successful claim. The reward of 5 brings the balance from
      // 60 to 65.
      await story.claim(() => marked++);
      expect(marked).toBe(1);
      expect(s.tasks.storyChatClaimed).toBe(true);
      expect((await backend.db.doc('users/alice1234').get()).get('flowerPoints')).toBe(65);

      // Claimed on another device meanwhile: the page still thinks it open.
      await backend.db
        .doc('users/alice1234')
        .update({ 'dailyTasks.dailyChatProgress': 3, 'dailyTasks.dailyChatClaimed': true });
      // Makes the task look finished on this page while the stored document already has it
      // claimed, so the refusal has to come from the claim itself. The callback stays at one run
      // and the balance at 65.
      s.tasks.dailyChatProgress = 3;
      await s.tasks._claimTaskReward(t().tab_daily_chit_chat, 'dailyChatClaimed', 5, () => marked++);
      expect(marked).toBe(1);
      expect(toasts.at(-1)).toBe(t().claim_failed_error(t().task_reward_already_claimed));
      expect((await backend.db.doc('users/alice1234').get()).get('flowerPoints')).toBe(65);
    });

    // The toasts are functions because the rows are built before the catalogues load. The padded
    // code succeeds, so spaces around it don't matter.
    it.each([
      ['', 1, () => t().profile_referral_err_not_found],
      ['nobody', 1, () => t().profile_referral_err_not_found],
      ['ALICE001', 1, () => t().profile_referral_err_self],
      ['BOB12345', 73, () => t().profile_referral_err_expired],
      [' BOB12345 ', 72, () => t().profile_referral_success],
    ])('binding "%s" at %d hours shows its toast', async (code, hours, toast) => {
      await seedPlayer(backend, 'alice1234', { playerID: 'ALICE001' });
      await seedPlayer(backend, 'bob', { playerID: 'BOB12345' });
      // Set before the page is built. The extra minute puts the account's age just past the full
      // hour: 72 hours and a minute is still accepted, 73 hours and a minute is expired.
      current = {
        ...current!,
        creationTime: new Date(Date.now() - hours * 3_600_000 - 60_000).toUTCString(),
      };
      const s = page();
      await until(() => s.userDocExists);
      s.invitation.setInviteCodeText(code);
      await s.invitation._bindInviteCode(s.invitation.inviteCodeText);
      expect(toasts.at(-1)).toBe(toast());
      // The busy flag must be down after a refusal as well as after a success; the input is
      // required to be empty only after a success.
      expect(s.invitation.inviteBinding).toBe(false);
      if (toast() === t().profile_referral_success) expect(s.invitation.inviteCodeText).toBe('');
    });
  });
});
