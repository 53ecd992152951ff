/*
 * Drives the state classes of the inbox, mail centre, letter detail and reward page directly,
 * without rendering them, and checks stored documents, recorded page openings and toasts. Every
 * test gets a new backend with the app connected as `mia`, and those about letters seed her
 * mailbox first. Letters reach a mounted state asynchronously, so the tests wait for them before
 * they tap or select. Navigation, dialogs, the reward sync and claims are replaced by recorders or
 * stubs.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { Timestamp } from '../platform/firestore';
import { FunctionsError } from '../platform/functions';
import { createTestBackend, type TestClient } from '../testing/test-backend';
import type { NavigatorState } from '../ui';
import { installRoutes } from '../app/navigation';
import { routes } from '../app/routes';
import { InboxPageState } from './inbox-page';
import { MailDetailPageState, type MailDetailHost, type MailDetailInput } from './mail-detail-page-state';
import { NotificationListPageState, type NotificationListHost } from './notification-list-page-state';
import { RewardCampaignDetailPageState, type RewardCampaignInput } from './reward-campaign-detail-page-state';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';

let backend: Backend;
let mia: TestClient;
const BOX = 'users/mia/mailbox';

// The catalogues are loaded once, before any test compares a text with `currentL10n()`.
beforeAll(() => loadAllCatalogues());
// The post letters open their post by its route name.
installRoutes(routes);
// A new backend per test keeps letters from leaking between tests, which reuse ids such as `c1`
// and `k`.
beforeEach(async () => {
  backend = await createTestBackend();
  mia = await connectAppAs(backend, 'mia');
});
afterEach(async () => {
  // The app lets go of the backend before it closes, so `appBackend()` does not hand out a closed
  // one.
  setAppBackend(null);
  await backend.close();
});

/**
 * The small numbers used as times only set the order: a higher one is a newer letter.
 */
const at = (ms: number) => Timestamp.fromMillis(ms);
/**
 * Writes through the backend's own database, not through `mia`'s client, so a test can store
 * letters in any shape it needs.
 */
async function seed(letters: Record<string, Record<string, unknown>>) {
  const all = Object.entries(letters);
  // Firestore has long limited a batch to 500 writes, so letters go in groups of 400. For 601
  // letters the first round writes 400 and the second the remaining 201.
  for (let i = 0; i < all.length; i += 400) {
    const b = backend.db.batch();
    for (const [id, d] of all.slice(i, i + 400)) b.set(backend.db.doc(`${BOX}/${id}`), d);
    await b.commit();
  }
}
/**
 * Reads the backend and not the page's state, so an expectation on it proves that the write
 * arrived. A document that does not exist gives undefined.
 */
const stored = async (id: string) => (await backend.db.doc(`${BOX}/${id}`).get()).data();

/** A navigator that records what was pushed, each page built once. */
function fakeNavigator() {
  const pushed: unknown[] = [];
  const nav = {
    push: vi.fn(async (route: { builder?: () => unknown } | (() => unknown)) => {
      // A route given as a function is called, so `pushed` holds what it builds; a route object is
      // kept as it is, which lets the test read its `settings`.
      pushed.push(typeof route === 'function' ? route() : route);
      return undefined;
    }),
  } as unknown as NavigatorState;
  return { nav, pushed };
}

describe('the inbox page', () => {
  it('opens a post letter, only marks the others read, and writes nothing for a read letter', async () => {
    await seed({
      comment: { type: 'comment', postId: 'p1', isRead: false, createdAt: at(3) },
      charLike: { type: 'like', isRead: false, createdAt: at(2) },
      follow: { type: 'follow', isRead: false, createdAt: at(1) },
      read: { type: 'new_post', postId: 'p2', isRead: true },
    });
    const s = new InboxPageState();
    const { nav, pushed } = fakeNavigator();
    // The navigator has to be in place before the first tap on a post letter.
    s.navigator = nav;
    s._mount();
    // `read` has no `createdAt` and must still be listed, hence four letters.
    await vi.waitFor(() => expect(s.letters?.length).toBe(4));
    const byId = (id: string) => s.letters!.find((l) => l.id === id)!;

    s.tap(byId('comment'));
    s.tap(byId('charLike'));
    s.tap(byId('follow'));
    // These taps are not awaited, so the test polls for the mark. `follow` was tapped last, and
    // its mark is taken as the sign that the two before it are stored as well.
    await vi.waitFor(async () => expect((await stored('follow'))!.isRead).toBe(true));
    expect((await stored('comment'))!.isRead).toBe(true);
    expect((await stored('charLike'))!.isRead).toBe(true);
    // Only `comment` has a `postId`. `charLike` has none, so it is marked read like `follow` and
    // opens nothing.
    expect(nav.push).toHaveBeenCalledTimes(1);
    // On the stack it is the post's own screen, restored by its name and id.
    expect((pushed[0] as { settings: unknown }).settings).toEqual({
      name: 'moment-detail',
      arguments: { momentId: 'p1' },
    });

    // The spy goes on after the earlier taps so that it counts only this one. Marking a letter
    // needs a document reference, so no `doc` call means no write.
    const docs = vi.spyOn(mia.db, 'doc');
    s.tap(byId('read'));
    // Nothing is awaited after the tap: with no mark to write, the post must open in the same
    // turn.
    expect(nav.push).toHaveBeenCalledTimes(2);
    expect(docs).not.toHaveBeenCalled();
    expect(pushed).toHaveLength(2);
    s.dispose();
  });
});

describe('the mail centre', () => {
  /** The mail centre on a quiet screen that keeps each page asked for and its arguments. */
  function open(over: Partial<NotificationListHost> = {}) {
    const opened: { name: string; arguments: unknown }[] = [];
    const s = new NotificationListPageState({
      toast: () => {},
      // Deleting is refused by default; a test that wants letters deleted passes its own
      // `confirmDelete`, which wins because `over` is spread last.
      confirmDelete: async () => false,
      openMoment: async (momentId) => void opened.push({ name: 'moment', arguments: { momentId } }),
      openRewardCampaign: async (input) => void opened.push({ name: 'reward', arguments: { input } }),
      openMailDetail: async (input) => void opened.push({ name: 'mail', arguments: { input } }),
      ...over,
    });
    // Replaced before `_mount`, since mounting leads to the first sync and the real one would call
    // the backend function.
    s.sync = vi.fn(async () => {});
    s._mount();
    return { s, opened };
  }

  it('syncs once after opening, and opens each letter where it belongs after its read mark', async () => {
    await seed({
      comment: { type: 'comment', postId: 'p1', isRead: false, createdAt: at(5) },
      reward: {
        type: 'reward_campaign',
        campaignId: 'old',
        rewardCampaignId: 'c1',
        rewardAmount: '30',
        endAt: '2099-01-01 10:00',
        isRead: false,
        createdAt: at(4),
      },
      support: {
        type: 'cs_reply',
        title: '客服回覆 💌',
        caseNumber: ' R-1 ',
        question: ' why? ',
        createdAt: at(3),
      },
      admin: {
        type: 'admin_mail',
        title: 'Hi',
        fromName: '  ',
        isCollectible: true,
        isCollected: true,
        createdAt: at(2),
      },
      follow: { type: 'follow', title: '有人關注了你', fromName: 'Kai', createdAt: at(1) },
    });
    const { s, opened } = open();
    await vi.waitFor(() =>
      expect(s.letters?.map((l) => l.id)).toEqual(['comment', 'reward', 'support', 'admin', 'follow']),
    );
    // This first sync must have happened before the next step, which counts on from one.
    await vi.waitFor(() => expect(s.sync).toHaveBeenCalledTimes(1));
    // Both calls are made in one turn, before the first can settle, so the second must be dropped:
    // 1 from opening plus 1 here gives 2.
    void s._syncRewardCampaignsToMailbox();
    void s._syncRewardCampaignsToMailbox();
    expect(s.sync).toHaveBeenCalledTimes(2);

    // Here `tap` is awaited, and the mark is already stored when it resolves; the page opens after
    // the write.
    await s.tap(s.letters![0]!);
    expect(opened.at(-1)).toEqual({ name: 'moment', arguments: { momentId: 'p1' } });
    expect((await stored('comment'))!.isRead).toBe(true);

    await s.tap(s.letters!.find((l) => l.id === 'reward')!);
    // Checks that the page opened last has this name and returns its input. It reads the list when
    // called, so it belongs right after the tap it is about.
    const input = <T>(name: string) => {
      expect(opened.at(-1)!.name).toBe(name);
      return (opened.at(-1)!.arguments as { input: T }).input;
    };
    // `rewardCampaignId` wins over the letter's `campaignId` of `old`, the text `'30'` becomes the
    // number 30, and a letter without a claim mark counts as unclaimed.
    expect(input('reward')).toMatchObject({
      campaignId: 'c1',
      rewardAmount: 30,
      claimed: false,
    });
    // `endAt` is stored as text and has to reach the reward page as a `Date`.
    expect(input<RewardCampaignInput>('reward').endAt!.getFullYear()).toBe(2099);

    await s.tap(s.letters!.find((l) => l.id === 'support')!);
    // Spaces around the case number and question are trimmed, and a letter that says nothing about
    // collecting is not collectible.
    expect(input('mail')).toMatchObject({ caseNumber: 'R-1', question: 'why?', isCollectible: false });
    await s.tap(s.letters!.find((l) => l.id === 'admin')!);
    // A sender name made only of spaces counts as missing, so the official team's name stands in.
    expect(input<MailDetailInput>('mail')).toMatchObject({
      senderName: currentL10n().officialManagementTeam,
      isCollected: true,
    });

    await s.tap(s.letters!.find((l) => l.id === 'follow')!);
    // The stored title gives way to the one in the reader's language, while the sender's name
    // passes through unchanged.
    expect(input('mail')).toMatchObject({
      title: currentL10n().mailbox_follow_title,
      senderName: 'Kai',
    });

    s.setTab(true);
    // Of the five letters only `admin` is stored with `isCollected`, so it alone is left on this
    // tab.
    expect(s.shown.map((l) => l.id)).toEqual(['admin']);
    s.dispose();
  });

  it('opens nothing when the read mark fails', async () => {
    await seed({ c: { type: 'comment', postId: 'p1', isRead: false, createdAt: at(1) } });
    const { s, opened } = open();
    await vi.waitFor(() => expect(s.letters).toHaveLength(1));
    // The failure is put in after the letters have loaded. `tap` must also absorb it: a rejection
    // passed on would fail the test at the next line.
    vi.spyOn(s, '_markAsRead').mockRejectedValue(new Error('offline'));
    await s.tap(s.letters![0]!);
    expect(opened).toEqual([]);
    s.dispose();
  });

  // 600 letters are more than one 500-write batch holds, so the delete has to be split. `keep` is
  // not selected and shows that nothing beyond the selection goes.
  it('deletes 600 selected letters in batches and reports the number deleted', async () => {
    const letters: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 600; i++)
      letters[`m${String(i).padStart(3, '0')}`] = { type: 'system', createdAt: at(i) };
    letters.keep = { type: 'system', createdAt: at(9999) };
    await seed(letters);
    const toast = vi.fn();
    const { s } = open({ toast, confirmDelete: async () => true });
    await vi.waitFor(() => expect(s.letters).toHaveLength(601));
    s._enterSelectionMode();
    for (const l of s.letters!) if (l.id !== 'keep') s._toggleMailSelection(l.id);
    await s._deleteSelectedMails();
    // The toast must give the total over the batches, not the size of the last one.
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('600'), expect.anything());
    expect((await backend.db.collection(BOX).get()).docs.map((d) => d.id)).toEqual(['keep']);
    expect(s.selectionMode).toBe(false);
    s.dispose();
  });

  it('keeps the selection when the player says no, and leaves selection mode when the mailbox empties', async () => {
    await seed({ a: { type: 'system', createdAt: at(1) } });
    const { s } = open();
    await vi.waitFor(() => expect(s.letters).toHaveLength(1));
    s._enterSelectionMode();
    s._toggleMailSelection('a');
    // `open()` answers no to the question, so both the letter and the selection must survive this
    // call.
    await s._deleteSelectedMails();
    expect(await stored('a')).toBeDefined();
    expect([...s.selected]).toEqual(['a']);
    // The letter is removed behind the page's back. The page has to learn of it from its live
    // query, then leave selection mode and forget the selected id.
    await backend.db.doc(`${BOX}/a`).delete();
    await vi.waitFor(() => expect(s.selectionMode).toBe(false));
    expect(s.selected.size).toBe(0);
    s.dispose();
  });
});

describe('the letter detail', () => {
  const input = (over: Partial<MailDetailInput> = {}): MailDetailInput => ({
    uid: 'mia',
    mailId: 'k',
    title: 'T',
    body: 'B',
    caseNumber: '',
    dateText: '',
    question: '',
    senderName: '',
    isCollectible: true,
    isCollected: false,
    theme: '',
    characterAvatarPath: '',
    interactionDates: [],
    ...over,
  });
  /** Keeping a letter reaches none of these. */
  const quiet = (): MailDetailHost => ({
    copyText: vi.fn(),
    loadImage: vi.fn(),
    captureCard: vi.fn(),
    share: vi.fn(),
  });

  it('keeps a collectible letter once for two quick taps, and never writes for another', async () => {
    await seed({ k: { type: 'qixi_letter', isCollectible: true }, plain: { type: 'system' } });
    const s = new MailDetailPageState(input(), quiet());
    s._mount();
    // The first call sets `saving` before its first await, so the second returns at the guard. If
    // it got through it would flip the mark back, and the stored letter would read `isCollected:
    // false`.
    await Promise.all([s._toggleCollected(), s._toggleCollected()]);
    const kept = await stored('k');
    expect(kept).toMatchObject({ isCollected: true });
    expect(kept!.collectedAt).toBeInstanceOf(Timestamp);
    expect(s.toast?.text).toBeTruthy();
    await s._toggleCollected();
    expect((await stored('k'))!).toMatchObject({ isCollected: false });
    // Taking the mark off also removes the time of keeping, so the field is gone from the
    // document.
    expect((await stored('k'))!.collectedAt).toBeUndefined();

    const plain = new MailDetailPageState(input({ mailId: 'plain', isCollectible: false }), quiet());
    plain._mount();
    await plain._toggleCollected();
    // An exact match with the seeded document: the call returns before any write, leaving no added
    // field behind.
    expect(await stored('plain')).toEqual({ type: 'system' });
    s.dispose();
    plain.dispose();
  });

  it('puts the keep mark back when the write is refused', async () => {
    // The input says the letter is collectible but the stored one does not, so the state tries the
    // write and the refusal comes from further down.
    await seed({ k: { type: 'system' } });
    const s = new MailDetailPageState(input(), quiet());
    s._mount();
    await s._toggleCollected();
    // The mark went to true before the write and is false again because the catch block restored
    // it.
    expect(s._isCollected).toBe(false);
    expect(s.toast).toMatchObject({ isError: true });
    s.dispose();
  });

  // The count follows the number of dates up to three, so five dates still give 3. It is set in
  // the constructor, which is why nothing is mounted here.
  it.each([
    [[], 0],
    [['d1'], 1],
    [['d1', 'd2'], 2],
    [['d1', 'd2', 'd3'], 3],
    [['a', 'b', 'c', 'd', 'e'], 3],
  ])('a seasonal letter with %j interaction dates has %i marks on', (dates, on) => {
    expect(
      new MailDetailPageState(input({ interactionDates: dates, theme: 'qixi_2026' }), quiet()).keptDays,
    ).toBe(on);
  });
});

describe('the reward page', () => {
  const input = (over: Partial<RewardCampaignInput> = {}): RewardCampaignInput => ({
    campaignId: 'c1',
    title: 'Gift',
    body: '',
    rewardAmount: 12,
    dateText: '',
    endAt: null,
    claimed: false,
    ...over,
  });
  function page(over: Partial<RewardCampaignInput>, claim: (id: string) => Promise<unknown>) {
    const toasts: string[] = [];
    const s = new RewardCampaignDetailPageState(input(over), { toast: (m) => void toasts.push(m) });
    // The claim is stubbed before mounting, so no test here reaches the real callable.
    s.claim = vi.fn(claim);
    s._mount();
    return { s, toasts };
  }

  // Each row gives the claim's outcome, whether the letter ends up claimed, and a text the single
  // toast must contain. The letter offers 12, so 20 in the toast shows that the returned amount is
  // preferred. The empty text in the `already-exists` row matches any toast; that row is about the
  // claimed mark.
  it.each([
    ['a result without an amount reports the letter amount', async () => ({}), true, '12'],
    ['a result amount wins', async () => ({ rewardAmount: 20.9 }), true, '20'],
    [
      'already-exists turns to claimed',
      async () => Promise.reject(new FunctionsError('already-exists', 'x')),
      true,
      '',
    ],
    [
      'another code shows its message',
      async () => Promise.reject(new FunctionsError('failed-precondition', '活動已結束')),
      false,
      '活動已結束',
    ],
  ])('%s', async (_name, claim, claimed, inToast) => {
    const { s, toasts } = page({}, claim);
    await s._claimReward();
    expect(s._isClaimed).toBe(claimed);
    expect(s.claiming).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toContain(inToast);
    s.dispose();
  });

  it('makes no call for an ended campaign, a claimed one, or one without an id', async () => {
    // Each case breaks one condition and leaves the others at valid defaults, so every one of them
    // must block the claim alone.
    for (const over of [{ endAt: new Date(Date.now() - 1000) }, { claimed: true }, { campaignId: '' }]) {
      const { s } = page(over, async () => ({}));
      await s._claimReward();
      expect(s.claim).not.toHaveBeenCalled();
      s.dispose();
    }
  });

  it('keeps one claim in flight', async () => {
    let finish!: (v: unknown) => void;
    // The promise stays open until `finish` is called, which holds the first claim in flight for
    // as long as the test needs.
    const { s } = page({}, () => new Promise((r) => (finish = r)));
    const first = s._claimReward();
    expect(s.button).toBe('claiming');
    // This await can end only if the second call returns early; one that waited for the open claim
    // would hang here, since `finish` comes after it.
    await s._claimReward();
    finish({ rewardAmount: 12 });
    await first;
    expect(s.claim).toHaveBeenCalledTimes(1);
    expect(s.button).toBe('claimed');
    s.dispose();
  });
});
