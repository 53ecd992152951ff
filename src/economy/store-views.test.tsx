/*
 * Renders the banner and the ledger row on their own, inside a real English catalogue and app
 * theme, and checks the text and button state a player would see. No backend or purchase service
 * is involved: products and rows are built by hand and passed in as props.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { LocalizationScope, loadAllCatalogues, lookupAppLocalizations, type Locale } from '../l10n';
import { AppFrame, createAppTheme } from '../ui';
import { literaryLightDescription } from '../ui/app-theme';
import { HistoryCard, MonthlyCardBanner } from './store-page';
import { ProductDetailsWrapper } from './purchase-service';
import { historyRow } from './store-data';

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
const EN: Locale = { languageCode: 'en' };
/**
 * A function, because the catalogues are loaded only in beforeAll, after the test table has been
 * built. The table's expected texts are functions for the same reason.
 */
const en = () => lookupAppLocalizations(EN);
const mount = (node: () => React.ReactNode) =>
  render(
    <LocalizationScope locale={EN}>
      <AppFrame theme={theme} home={node} />
    </LocalizationScope>,
  );

beforeAll(() => loadAllCatalogues());

/**
 * Builds a new wrapper on each call, since the test sets isPending on it and cases must not share
 * that.
 */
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
  // The rows at 150 and 151 pin both sides of the buying limit; the last row shows that a pending
  // purchase disables the button without any limit.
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
    // Two matches, because the banner prints the status in its header and again beside the button.
    expect(await screen.findAllByText(status())).toHaveLength(2);
    const buy = screen.getByTestId('monthly-card-buy');
    expect(buy).toHaveTextContent(typeof button === 'function' ? button() : button);
    if (enabled) expect(buy).toBeEnabled();
    else expect(buy).toBeDisabled();
  });
});

describe('the ledger row', () => {
  it('shows a zero amount as 0 and a negative one with its sign', async () => {
    mount(() => (
      <>
        <HistoryCard row={historyRow('a', { title: 'x', amount: 0 }, '')} />
        <HistoryCard row={historyRow('b', { title: 'y', amount: -5 }, '')} />
        <HistoryCard row={historyRow('c', { title: 'z', amount: 90 }, '')} />
      </>
    ));
    const rows = await screen.findAllByTestId('history-row');
    // These entries have no createdAt, so the date is empty and the amount directly follows the
    // title.
    expect(rows.map((r) => r.textContent)).toEqual(['x0', 'y-5', 'z+90']);
  });
});
