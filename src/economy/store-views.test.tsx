import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { LocalizationScope, loadAllCatalogues, lookupAppLocalizations, type Locale } from '../l10n';
import { AppFrame, createAppTheme } from '../ui';
import { literaryLightDescription } from '../app/app-theme';
import { TaskCard } from './heartbeat-diary-page';
import { HistoryCard, MonthlyCardBanner } from './store-page';
import { ProductDetailsWrapper } from './purchase-service';
import { historyRow } from './store-data';
import { referralPanel } from './referral-section';
import { Timestamp } from '../platform/firestore';
import type { HeartbeatBoardTask } from './profile-page-state';

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
const EN: Locale = { languageCode: 'en' };
const en = () => lookupAppLocalizations(EN);
const mount = (node: () => React.ReactNode) =>
  render(
    <LocalizationScope locale={EN}>
      <AppFrame theme={theme} home={node} />
    </LocalizationScope>,
  );

beforeAll(() => loadAllCatalogues());

const card = () =>
  new ProductDetailsWrapper({
    id: 'com_corvana_monthly_card',
    title: '',
    description: '',
    price: 'NT$250',
    rawPrice: 250,
    currencyCode: 'TWD',
    currencySymbol: 'NT$',
  });

describe('the monthly card banner', () => {
  it.each([
    [0, false, () => en().shop_monthly_card_promo_desc, 'NT$250', true],
    [20, false, () => en().shop_monthly_card_status_active(20), 'NT$250', true],
    [150, false, () => en().shop_monthly_card_status_active(150), 'NT$250', true],
    [
      151,
      false,
      () => en().shop_monthly_card_status_active(151),
      () => en().shop_monthly_card_limit_reached,
      false,
    ],
    [0, true, () => en().shop_monthly_card_promo_desc, '', false],
  ] as const)('%d days left, pending %s', async (days, pending, status, button, enabled) => {
    const entry = card();
    entry.isPending = pending;
    mount(() => (
      <MonthlyCardBanner entry={entry} daysRemaining={days} isLimitReached={days > 150} onBuy={() => {}} />
    ));
    expect(await screen.findAllByText(status())).toHaveLength(2);
    const buy = screen.getByTestId('monthly-card-buy');
    expect(buy).toHaveTextContent(typeof button === 'function' ? button() : button);
    if (enabled) expect(buy).toBeEnabled();
    else expect(buy).toBeDisabled();
  });
});

describe('the task card and the ledger row', () => {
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

  it('shows a zero amount as 0 and a negative one with its sign', async () => {
    mount(() => (
      <>
        <HistoryCard row={historyRow('a', { title: 'x', amount: 0 }, '')} />
        <HistoryCard row={historyRow('b', { title: 'y', amount: -5 }, '')} />
        <HistoryCard row={historyRow('c', { title: 'z', amount: 90 }, '')} />
      </>
    ));
    const rows = await screen.findAllByTestId('history-row');
    expect(rows.map((r) => r.textContent)).toEqual(['x0', 'y-5', 'z+90']);
  });
});

describe('the invitation section', () => {
  const DAY = 86_400_000;
  const now = 1_000 * DAY;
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
    if (panel.kind === 'progress') expect(panel.progress).toBe(15);
  });

  it('names an inviter without a player id by 8 characters of the uid', () => {
    expect(referralPanel({ invitedBy: 'abcdefghijk' }, 1, now)).toMatchObject({ inviter: 'abcdefgh...' });
    expect(referralPanel({ invitedBy: 'abcdefgh' }, 1, now)).toMatchObject({ inviter: 'abcdefgh' });
    expect(referralPanel({ invitedBy: 'abc', invitedByPlayerID: ' BOB1 ' }, 1, now)).toMatchObject({
      inviter: 'BOB1',
    });
  });
});
