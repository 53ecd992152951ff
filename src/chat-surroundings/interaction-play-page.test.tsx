/*
 * Drives the interaction menu as a user would, inside a real navigator and with English texts. A
 * small home screen pushes the menu and keeps its navigator in a module variable, so callbacks can
 * tell whether the menu is still open at the moment they run. The tests cover picture choice,
 * badge text, the order of closing and calling back, and the picture files.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, expect, it, vi } from 'vitest';
import { LocalizationScope, loadAllCatalogues } from '../l10n';
import { Navigator, pageRoute, useNavigator } from '../ui';
import { expectPicturesOnDisk } from '../testing/pictures-on-disk';
import { InteractionPlayPage, type InteractionPlayPageProps } from './interaction-play-page';

beforeAll(() => loadAllCatalogues());

/**
 * Written on every render of the home screen, so it is null until the first render.
 */
let navRef: ReturnType<typeof useNavigator> | null = null;

function Home(props: InteractionPlayPageProps) {
  const nav = useNavigator();
  navRef = nav;
  return (
    <button
      onClick={() => void nav.push(pageRoute(() => <InteractionPlayPage {...props} />, { name: 'menu' }))}
    >
      open
    </button>
  );
}

/**
 * Renders the home screen, opens the menu and returns once its text is on screen. The returned
 * props hold the mocks, so a test can inspect the calls it did not override.
 */
async function show(over: Partial<InteractionPlayPageProps> = {}) {
  const props: InteractionPlayPageProps = {
    gifts: [],
    onAction: vi.fn(),
    onGift: vi.fn(),
    onLocation: vi.fn(),
    onDice: vi.fn(),
    ...over,
  };
  render(
    <LocalizationScope locale={{ languageCode: 'en' }}>
      <Navigator home={() => <Home {...props} />} />
    </LocalizationScope>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByText(/Interact/i, undefined, { timeout: 10_000 });
  return props;
}

/**
 * The extra keys are spread last, so they can also replace the id, name or cost.
 */
const gift = (i: number, more: Record<string, unknown> = {}) => ({
  id: `g${i}`,
  name: `Gift ${i}`,
  cost: i,
  ...more,
});

it('draws gifts by position, the heart again from the seventh, and blanks for a missing name or cost', async () => {
  await show({ gifts: [...Array.from({ length: 7 }, (_, i) => gift(i + 1)), { id: 'bare' }] });
  const pictures = [...document.querySelectorAll('[data-picture]')].map((e) =>
    e.getAttribute('data-picture'),
  );
  // Positions count from zero: 4 is the fifth gift, while 6 and 7 lie past the six pictures and
  // both fall back to the heart.
  expect(pictures[4]).toMatch(/chat_menu_model_mask/);
  expect(pictures[6]).toMatch(/chat_gift_heart/);
  expect(pictures[7]).toMatch(/chat_gift_heart/);
  const badges = screen.getAllByTestId('badge').map((b) => b.textContent);
  expect(badges.slice(0, 3)).toEqual(['3', '3', '3']);
  // Badges follow document order: three gestures, then eight gifts. The gift without a cost still
  // has a badge, but an empty one.
  expect(badges.slice(3, 11)).toEqual(['1', '2', '3', '4', '5', '6', '7', '']);
});

it('closes the page before handing over a gesture or a gift, unchanged', async () => {
  const seen: string[] = [];
  const g = gift(3, { icon: 'cake', color: '#E040FB' });
  const props = await show({
    gifts: [g],
    onAction: (p) => seen.push(`action:${p}:${navRef!.canPop() ? 'open' : 'closed'}`),
    // The identity check proves that the gift arrives as the same object, with its extra icon and
    // color keys intact.
    onGift: (x) => seen.push(`gift:${x === g}:${navRef!.canPop() ? 'open' : 'closed'}`),
  });
  await userEvent.click(screen.getByRole('button', { name: /^Gift 3/ }));
  // Choosing the gift closed the menu, so it has to be opened again before the next choice.
  await userEvent.click(await screen.findByRole('button', { name: 'open' }));
  await userEvent.click(await screen.findByRole('button', { name: /^Hug/ }));
  await waitFor(() =>
    expect(seen).toEqual(['gift:true:closed', expect.stringMatching(/^action:.+:closed$/)]),
  );
  await userEvent.click(await screen.findByRole('button', { name: 'open' }));
  await userEvent.click(await screen.findByRole('button', { name: /dice/i }));
  expect(props.onDice).toHaveBeenCalledTimes(1);
  expect(navRef!.canPop()).toBe(true); // the dice callback closes the page itself
});

it('shows a picture from the app’s files on every tile and gift, never the stand-in circle', async () => {
  await show({ gifts: Array.from({ length: 6 }, (_, i) => gift(i + 1)) });
  const pictures = expectPicturesOnDisk();
  // Three gestures, six gifts and two games make 11 different pictures. A seventh gift would add
  // no new one, because it repeats the heart.
  expect(new Set(pictures).size).toBe(11);
  expect(screen.queryByTestId('missing-picture')).toBeNull();
});
