/*
 * Checks the task card and the choice of invitation panel at the values where their result
 * changes. The card is rendered in the app frame and read back through its text, button and
 * progress bar. The panel cases call referralPanel directly with user data, an account age in
 * hours and a fixed time, so they need neither a page nor the real clock.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { LocalizationScope, loadAllCatalogues, type Locale } from '../l10n';
import { AppFrame, createAppTheme } from '../ui';
import { literaryLightDescription } from '../ui/app-theme';
import { Timestamp } from '../platform/firestore';
import { TaskCard } from './heartbeat-diary-page';
import { referralPanel } from './referral-section';
import type { HeartbeatBoardTask } from './profile-daily-tasks';

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
const EN: Locale = { languageCode: 'en' };
const mount = (node: () => React.ReactNode) =>
  render(
    <LocalizationScope locale={EN}>
      <AppFrame theme={theme} home={node} />
    </LocalizationScope>,
  );

beforeAll(() => loadAllCatalogues());

describe('the task card', () => {
  // The task's own claimed stays false in every case; the claimed state under test is passed to
  // the card as a separate prop.
  const task = (progress: number, target: number): HeartbeatBoardTask => ({
    title: 'Chat',
    description: 'Chat 3 times',
    progress,
    target,
    claimed: false,
    picture: 'x.png',
    scale: 1,
    claim: async () => {},
  });
  const labels = { claimed: 'Claimed', claim: 'Claim', incomplete: 'Not yet', close: 'Close' };

  // 2 of 3 is 66.67 %, rounded to 67. With 5 of 3 the counter must stop at 3 and the bar at 100,
  // and the claimed label must win over the claim label even though the target is reached.
  it.each([
    [2, 3, false, '(2 / 3)', 'Not yet', 67],
    [1, 1, false, '(1 / 1)', 'Claim', 100],
    [5, 3, true, '(3 / 3)', 'Claimed', 100],
  ])('progress %d of %d, claimed %s', async (progress, target, claimed, counter, label, bar) => {
    mount(() => (
      <TaskCard task={task(progress, target)} claimed={claimed} labels={labels} onClaim={() => {}} />
    ));
    expect(
      await screen.findByText(new RegExp(`\\(${Math.min(progress, target)} / ${target}\\)`)),
    ).toHaveTextContent(counter);
    expect(screen.getByRole('button')).toHaveTextContent(label);
    expect(Math.round(Number(screen.getByRole('progressbar').getAttribute('aria-valuenow')))).toBe(bar);
  });
});

describe('the invitation section', () => {
  const DAY = 86_400_000;
  // A fixed time makes the ages exact: the payment times below are counted back from it.
  const now = 1_000 * DAY;
  // An age of 500 hours is far past the invitation window, so those rows show that a bound account
  // is no longer judged by its age. A payment 6.9 days old counts as 6 whole days and still shows;
  // at 7 days it is hidden.
  it.each([
    ['open at 72 hours', {}, 72, 'open'],
    ['hidden at 73 hours when not bound', {}, 73, 'hidden'],
    [
      'bound late still shows progress, at most 15',
      { invitedBy: 'bob', totalChatMessages: 20 },
      500,
      'progress',
    ],
    [
      'rewarded 6 whole days ago',
      {
        invitedBy: 'bob',
        referralRewardClaimed: true,
        referralRewardClaimedAt: Timestamp.fromMillis(now - 6.9 * DAY),
      },
      500,
      'rewarded',
    ],
    [
      'rewarded 7 whole days ago',
      {
        invitedBy: 'bob',
        referralRewardClaimed: true,
        referralRewardClaimedAt: Timestamp.fromMillis(now - 7 * DAY),
      },
      500,
      'hidden',
    ],
  ])('%s', (_what, data, hours, kind) => {
    const panel = referralPanel(data, hours, now);
    expect(panel.kind).toBe(kind);
    // Only the row with 20 messages gets here, and its count must be capped at 15.
    if (panel.kind === 'progress') expect(panel.progress).toBe(15);
  });

  it('names an inviter without a player id by 8 characters of the uid', () => {
    // Eleven characters are cut to eight plus dots, while exactly eight stay whole. A player id,
    // once trimmed, takes precedence over the uid.
    expect(referralPanel({ invitedBy: 'abcdefghijk' }, 1, now)).toMatchObject({ inviter: 'abcdefgh...' });
    expect(referralPanel({ invitedBy: 'abcdefgh' }, 1, now)).toMatchObject({ inviter: 'abcdefgh' });
    expect(referralPanel({ invitedBy: 'abc', invitedByPlayerID: ' BOB1 ' }, 1, now)).toMatchObject({
      inviter: 'BOB1',
    });
  });
});
