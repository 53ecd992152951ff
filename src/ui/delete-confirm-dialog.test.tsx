/*
 * Mounts the app frame, opens the delete dialog over its home page and checks which boolean the
 * promise gives for each way out. Both the cancel button and a click on the backdrop have to
 * answer false.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTheme } from '@mui/material/styles';
import { AppFrame } from './index';
import { showDeleteConfirmDialog } from './delete-confirm-dialog';

const texts = { title: 'Delete?', content: 'It cannot be undone.', cancel: 'Cancel', confirm: 'Delete' };

describe('showDeleteConfirmDialog', () => {
  it.each([
    ['the red button', true],
    ['cancel', false],
    ['a tap outside', false],
  ])('%s answers %s', async (how, expected) => {
    const user = userEvent.setup();
    render(<AppFrame theme={createTheme()} home={() => <p>home</p>} />);
    let answer!: Promise<boolean>;
    // The promise is stored rather than awaited, because it settles only after the click further
    // down has closed the dialog.
    act(() => {
      answer = showDeleteConfirmDialog(texts);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Delete?' });
    expect(dialog).toHaveTextContent('It cannot be undone.');
    const confirm = within(dialog).getByRole('button', { name: 'Delete' });
    expect(confirm).toHaveClass('MuiButton-colorError');
    if (how === 'the red button') await user.click(confirm);
    else if (how === 'cancel') await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    else await user.click(document.querySelector('.MuiBackdrop-root')!);
    // A tap outside closes the dialog with undefined, which showDeleteConfirmDialog turns into
    // false by comparing with true.
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
