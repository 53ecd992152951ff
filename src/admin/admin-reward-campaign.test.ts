/*
 * Drives the campaign form and its pure helpers against a fresh test backend, with an admin user
 * connected before each test. The form tests fill the page state's controllers, run the create or
 * disable method, then check three places: the toasts, the stored documents and the page state
 * itself. The helper tests pass fixed dates, so they need neither the form nor stored data.
 * Backend and mocks are rebuilt for each test, so no campaign carries over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { createTestBackend } from '../testing/test-backend';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { AdminAnnouncementPageState } from './admin-announcement-page-state';
import { quietConsoleUi } from '../testing/quiet-console-ui';
import {
  applyPicked,
  campaignBadge,
  pickerRange,
  RewardCampaignOps,
  toUtcIso,
  type CampaignDialogs,
} from './admin-reward-campaign-state';
import { CAMPAIGN_MESSAGES } from '../shared/reward-campaign-input';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
let backend: Backend;

// The user connects as an admin before any page state is built, and the stored createdBy value is
// later checked against this same name, 'boss'.
beforeEach(async () => {
  backend = await createTestBackend();
  await connectAppAs(backend, 'boss', { admin: true });
});
afterEach(async () => {
  // Spies are restored and the app's backend reference is cleared before the backend closes, so
  // nothing reached through that reference can still point at a closed one.
  vi.restoreAllMocks();
  setAppBackend(null);
  await backend.close();
});

function console_(answers: Partial<CampaignDialogs> = {}) {
  // The caller's answers are spread after the default, so a test can replace the accepting confirm
  // with its own. Both are mock functions, which the call-count checks rely on.
  const { ui, toasts } = quietConsoleUi({ confirm: vi.fn(async () => true), ...answers });
  const s = new AdminAnnouncementPageState(ui);
  s._mount();
  const ops = new RewardCampaignOps(s);
  return { s, ops, toasts };
}

/**
 * Fills a form that is valid unless the amount or window given makes it otherwise: by default it
 * opens in one hour and closes in eight days. The audience is left alone, so a test that needs
 * another one sets it after this call.
 */
function fill(s: AdminAnnouncementPageState, amount: string, over: { start?: Date; end?: Date } = {}) {
  s._campaignTitleController.text = '夏日相遇禮物';
  s._campaignDescriptionController.text = '送你一份小禮物';
  s._campaignAmountController.text = amount;
  s._campaignStartAt = over.start ?? new Date(Date.now() + HOUR);
  s._campaignEndAt = over.end ?? new Date(Date.now() + 8 * DAY);
}

describe('creating a campaign from the form', () => {
  it.each([
    ['0', CAMPAIGN_MESSAGES.badAmount],
    ['10001', CAMPAIGN_MESSAGES.badAmount],
    ['12.5', CAMPAIGN_MESSAGES.badAmount],
    ['二十', CAMPAIGN_MESSAGES.badAmount],
    ['', CAMPAIGN_MESSAGES.badAmount],
  ])('refuses the amount %j before asking, and sends nothing', async (amount, message) => {
    const { s, ops, toasts } = console_();
    fill(s, amount);
    await ops._createRewardCampaign();
    expect(toasts).toEqual([[message, true]]);
    // An untouched confirm proves that the amount is checked before the question is asked, and not
    // merely before the write.
    expect(ops.dialogs!.confirm).not.toHaveBeenCalled();
    expect((await backend.db.collection('reward_campaigns').get()).size).toBe(0);
  });

  it('refuses an end before the start, and a blank title', async () => {
    const { s, ops, toasts } = console_();
    fill(s, '20', { start: new Date(Date.now() + 2 * DAY), end: new Date(Date.now() + DAY) });
    await ops._createRewardCampaign();
    // The second fill puts back a valid window, so the blank title is the only thing left to
    // refuse. The two messages then arrive in the order of the two attempts.
    fill(s, '20');
    s._campaignTitleController.text = '  ';
    await ops._createRewardCampaign();
    expect(toasts.map(([m]) => m)).toEqual([CAMPAIGN_MESSAGES.endNotAfterStart, CAMPAIGN_MESSAGES.noTitle]);
  });

  it('sends the window in UTC, resets the form and lists the new campaign', async () => {
    const { s, ops } = console_();
    const start = new Date(Date.now() + HOUR);
    // The spaces around the amount are deliberate: ' 20 ' has to be stored as the number 20.
    fill(s, ' 20 ', { start });
    s._campaignAudience = 'all_users';
    await ops._createRewardCampaign();
    const [doc] = (await backend.db.collection('reward_campaigns').get()).docs;
    expect(doc!.data()).toMatchObject({ rewardAmount: 20, audience: 'all_users', createdBy: 'boss' });
    // Comparing milliseconds proves that the instant survives the trip through UTC text, whatever
    // time zone the test machine uses.
    expect(doc!.get('startAt').toMillis()).toBe(start.getTime());
    expect([s._campaignTitleController.text, s._campaignAmountController.text, s._campaignAudience]).toEqual([
      '',
      '',
      'admin_only',
    ]);
    expect(s._rewardCampaigns.map((c) => c.id)).toEqual([doc!.id]);
    expect(s._isCreatingCampaign).toBe(false);
  });

  it('sends nothing when the confirmation is declined', async () => {
    const { s, ops } = console_({ confirm: vi.fn(async () => false) });
    fill(s, '20');
    await ops._createRewardCampaign();
    // Declining leaves the collection empty and the typed title in place, so the admin can go on
    // editing.
    expect((await backend.db.collection('reward_campaigns').get()).size).toBe(0);
    expect(s._campaignTitleController.text).toBe('夏日相遇禮物');
  });

  it('stops an active campaign after asking', async () => {
    const { s, ops } = console_();
    fill(s, '5');
    await ops._createRewardCampaign();
    await ops._disableRewardCampaign(s._rewardCampaigns[0]!);
    expect(s._rewardCampaigns[0]!.status).toBe('disabled');
    // A row without an id must be dropped before the question. The count of two below is one
    // confirm for creating and one for stopping; a third would mean this call had asked as well.
    await ops._disableRewardCampaign({ title: 'no id' });
    expect(ops.dialogs!.confirm).toHaveBeenCalledTimes(2);
  });
});

describe('times and rows', () => {
  it('writes times as UTC texts', () => {
    // Date.UTC counts months from zero, so 6 is July and the text reads 07.
    expect(toUtcIso(new Date(Date.UTC(2026, 6, 1, 4, 5)))).toBe('2026-07-01T04:05:00.000Z');
  });

  it('moves the end a week past a start picked at or after it; an end is taken as picked', () => {
    // The window runs from day 1000 to day 1007. A start picked on day 1010 or exactly on day 1007
    // pushes the end to seven days later, 1017 or 1014, while day 1002 still lies before the end
    // and leaves it alone.
    const w = { startAt: new Date(1000 * DAY), endAt: new Date(1007 * DAY) };
    expect(applyPicked(true, new Date(1010 * DAY), w).endAt).toEqual(new Date(1017 * DAY));
    expect(applyPicked(true, new Date(1007 * DAY), w).endAt).toEqual(new Date(1014 * DAY));
    expect(applyPicked(true, new Date(1002 * DAY), w).endAt).toEqual(w.endAt);
    expect(applyPicked(false, new Date(999 * DAY), w)).toEqual({
      startAt: w.startAt,
      endAt: new Date(999 * DAY),
    });
    // Around day 1000 the picker reaches back one day, to 999, and forward 730 days, to 1730.
    const { first, last } = pickerRange(new Date(1000 * DAY));
    expect([first, last]).toEqual([new Date(999 * DAY), new Date(1730 * DAY)]);
  });

  const now = new Date(Date.UTC(2026, 5, 15));
  // Offsets count from the fixed clock, so iso(DAY) is 16 June 2026 and iso(-DAY) is 14 June.
  const iso = (ms: number) => new Date(now.getTime() + ms).toISOString();
  // The rows also pin the edge cases: a missing end never expires, an unreadable start counts as
  // already begun, and a disabled status wins over a start that still lies ahead.
  it.each([
    [{ status: 'active', startAt: iso(DAY), endAt: iso(2 * DAY) }, '尚未開始', 'blue'],
    [{ status: 'active', startAt: iso(-DAY) }, '進行中', 'green'],
    [{ status: 'active', startAt: iso(-2 * DAY), endAt: iso(-DAY) }, '已結束', 'orange'],
    [{ status: 'active', startAt: iso(-DAY), endAt: iso(DAY) }, '進行中', 'green'],
    [{ startAt: 'garbage', endAt: iso(DAY) }, '進行中', 'green'],
    [{ status: 'disabled', startAt: iso(DAY) }, '已停止', 'grey'],
  ])('%j shows %s', (c, label, colour) => {
    expect(campaignBadge(c, now)).toEqual({ label, colour });
  });
});
