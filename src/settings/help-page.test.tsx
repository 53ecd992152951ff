/*
 * Renders the whole page in Traditional Chinese and types into its search field. Both tests rest
 * on rows being hidden, not removed: role queries pass over hidden elements, while an opened row
 * keeps its state.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, expect, it } from 'vitest';
import { LocalizationScope, loadAllCatalogues } from '../l10n';
import { HelpPage } from './help-page';

beforeAll(() => loadAllCatalogues());

it('keeps an opened answer with its question while a search takes the rows above it away', () => {
  render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <HelpPage />
    </LocalizationScope>,
  );
  // Looked up anew at each use, so the check covers whatever button stands there after the search.
  const question = () => screen.getByRole('button', { name: '聊天中的雲朵按鈕是做什麼的？' });
  fireEvent.click(question());
  expect(question()).toHaveAttribute('aria-expanded', 'true');

  fireEvent.change(screen.getByRole('textbox'), { target: { value: '雲朵' } });
  expect(screen.queryByRole('button', { name: '剛開始該做什麼？' })).toBeNull();
  expect(question()).toHaveAttribute('aria-expanded', 'true');
  expect(screen.getByText(/雲朵按鈕會讓角色接著剛才的話題/)).toBeVisible();
  expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(1);
});

it('shows the no-results card for a search nothing matches, and every question again once it is cleared', () => {
  render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <HelpPage />
    </LocalizationScope>,
  );
  // Finds closed questions only, as the page's other buttons carry no aria-expanded at all.
  const questions = () => screen.queryAllByRole('button', { expanded: false });
  const all = questions().length;
  // Keeps the later comparison from passing on an empty page.
  expect(all).toBeGreaterThan(20);
  const field = screen.getByRole('textbox');
  fireEvent.change(field, { target: { value: 'zzzz' } });
  expect(screen.getByText('找不到相關問題')).toBeVisible();
  expect(questions()).toHaveLength(0);
  // A labelled section has the role region, so this proves that the headings are gone too.
  expect(screen.queryAllByRole('region')).toHaveLength(0);
  fireEvent.change(field, { target: { value: '' } });
  expect(screen.queryByText('找不到相關問題')).toBeNull();
  expect(questions()).toHaveLength(all);
});
