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
  const question = () => screen.getByRole('button', { name: '聊天中的雲朵按鈕是做什麼的？' });
  fireEvent.click(question());
  expect(question()).toHaveAttribute('aria-expanded', 'true');

  fireEvent.change(screen.getByRole('textbox'), { target: { value: '雲朵' } });
  expect(screen.queryByRole('button', { name: '剛開始該做什麼？' })).toBeNull();
  expect(question()).toHaveAttribute('aria-expanded', 'true');
  expect(screen.getByText(/雲朵按鈕會讓角色接著剛才的話題/)).toBeVisible();
  expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(1);
});
