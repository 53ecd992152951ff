/*
 * Renders the app frame and calls the real sheet host directly, without a comment sheet or a
 * backend. Each bottom sheet is then looked up by its accessible name and its choices are read as
 * list items, so the test fails if a sheet loses its label or its list structure.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { literaryLightDescription } from '../ui/app-theme';
import { AppFrame, createAppTheme } from '../ui';
import { sheetHost } from './comment-bottom-sheet';

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));

beforeAll(() => loadAllCatalogues());
afterEach(cleanup);

/**
 * The host's sheets are opened from outside React, so a mounted frame has to be there before a
 * chooser is called.
 */
function frame() {
  render(
    <LocalizationScope locale={{ languageCode: 'en' }}>
      <AppFrame theme={theme} home={() => <div />} />
    </LocalizationScope>,
  );
}

it('names the comment menu and the identity sheet, and lists their choices as list items', async () => {
  frame();
  const l = currentL10n();
  // The promise is left alone on purpose: it settles when a choice is made, which this test never
  // does, so awaiting it would hang.
  act(() => void sheetHost.chooseOptions(true, true));
  const menu = await screen.findByRole('dialog', { name: l.more_options });
  expect(
    within(menu)
      .getAllByRole('listitem')
      .map((i) => i.textContent),
  ).toEqual([l.comment_option_delete, l.comment_option_report]);
  act(
    () =>
      void sheetHost.chooseIdentity({ id: 'me', name: 'Mina', avatar: '' }, [
        { id: 'c1', name: 'Kai', avatarPath: '' } as never,
      ]),
  );
  const identity = await screen.findByRole('dialog', { name: l.comment_identity_title });
  expect(
    within(identity)
      .getAllByRole('listitem')
      .map((i) => i.textContent),
  ).toEqual([l.comment_identity_myself, 'Kai']);
});
