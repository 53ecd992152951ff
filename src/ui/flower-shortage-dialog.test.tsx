/*
 * Drives showFlowerShortageDialog through a mounted AppFrame, which supplies the navigator the
 * dialog opens on. The first test takes the variant with an offer and checks when and how often
 * onGo runs; the second takes the notice with a single button and closes it in two ways.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTheme } from '@mui/material/styles';
import { AppFrame, navigatorKey } from './index';
import { showFlowerShortageDialog } from './flower-shortage-dialog';

const mount = () => render(<AppFrame theme={createTheme()} home={() => <p>home</p>} />);

describe('showFlowerShortageDialog', () => {
  it.each([
    ['Get more', 1],
    ['Cancel', 0],
  ])('with an offer, %s closes it; it goes on %i time(s), once closed', async (button, goes) => {
    const user = userEvent.setup();
    mount();
    // The expectation runs inside the callback: one route left means the dialog's own route is
    // already gone when onGo starts, so onGo can navigate from the home screen.
    const onGo = vi.fn(() => expect(navigatorKey.currentState!.routes).toHaveLength(1));
    let closed!: Promise<void>;
    act(() => {
      closed = showFlowerShortageDialog({
        title: 'Not enough',
        message: 'You have 3.\n\nGet more?',
        cancel: 'Cancel',
        go: 'Get more',
        onGo,
      });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Not enough' });
    // toHaveTextContent collapses whitespace, so the blank line in the message matches as one
    // space.
    expect(dialog).toHaveTextContent('You have 3. Get more?');
    expect(within(dialog).getByTestId('LocalFloristIcon')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: button }));
    // Both buttons must settle the promise; Cancel would hang here otherwise.
    await closed;
    expect(onGo).toHaveBeenCalledTimes(goes);
  });

  it('without an offer shows one button, which only closes; so does a tap outside', async () => {
    const user = userEvent.setup();
    mount();
    for (const close of ['button', 'outside']) {
      act(() => {
        void showFlowerShortageDialog({ title: 'Not enough', message: 'Visit the store.', understood: 'OK' });
      });
      const dialog = await screen.findByRole('dialog', { name: 'Not enough' });
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['OK']);
      expect(within(dialog).queryByTestId('LocalFloristIcon')).toBeNull();
      if (close === 'button') await user.click(within(dialog).getByRole('button', { name: 'OK' }));
      else await user.click(document.querySelector('.MuiBackdrop-root')!);
      // The next pass finds its dialog by the same title, so the first must have left the page.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });
});
