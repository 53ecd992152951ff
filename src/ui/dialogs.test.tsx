/*
 * Drives dialogs, bottom sheets, snack bars and overlay entries through a mounted app frame, as a
 * user and as calling code would. Popups are routes on the navigator, so the tests open one inside
 * act, keep its promise, close it by a button, the backdrop, back or a handle, and then check the
 * result or the routes left. The frame has to be mounted first, since showDialog throws when it
 * finds no navigator.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { createTheme } from '@mui/material/styles';
import {
  AlertDialog,
  AppFrame,
  navigatorKey,
  Overlay,
  OverlayEntry,
  showDialog,
  showModalBottomSheet,
  showProgressDialog,
  showSnackBar,
  hideCurrentSnackBar,
} from './index';

const theme = createTheme();
const mount = () => render(<AppFrame theme={theme} home={() => <p>home</p>} />);

describe('dialogs', () => {
  it('a dialog the app opened by itself leaves the focus on the page, not nowhere', async () => {
    const user = userEvent.setup();
    render(<AppFrame theme={theme} home={() => <Button>On the page</Button>} />);
    act(() => {
      void showDialog({ builder: (close) => <Button onClick={() => close()}>Got it</Button> });
    });
    await user.click(await screen.findByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The focus moves in a 400 ms timer that starts once the route has popped, so this check has
    // to poll. Nothing on the page was focused before the dialog opened, which leaves MUI no
    // control to give the focus back to.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'On the page' })),
    );
  });

  it('returns the value it was closed with', async () => {
    const user = userEvent.setup();
    mount();
    let result!: Promise<boolean | undefined>;
    act(() => {
      // With the barrier switched off, the result can only come from the button that calls close
      // with true.
      result = showDialog<boolean>({
        barrierDismissible: false,
        builder: (close) => (
          <AlertDialog
            title="Restore?"
            content="Your account is waiting for deletion."
            actions={
              <>
                <Button onClick={() => close(false)}>Cancel</Button>
                <Button onClick={() => close(true)}>Restore</Button>
              </>
            }
          />
        ),
      });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Restore?' });
    await user.click(within(dialog).getByRole('button', { name: 'Restore' }));
    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The last column counts the routes above the home page: routes.length - 1 is 0 once the dialog
  // is gone and 1 while it stays. The middle column only fills in the test's name.
  it.each([
    [true, undefined, 0],
    [false, 'still open', 1],
  ])('barrierDismissible %s: a tap outside gives %s', async (dismissible, _label, left) => {
    const user = userEvent.setup();
    mount();
    act(() => {
      void showDialog({ barrierDismissible: dismissible, builder: () => <AlertDialog title="Info" /> });
    });
    await screen.findByRole('dialog');
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    await user.click(backdrop);
    await waitFor(() => expect(navigatorKey.currentState!.routes.length - 1).toBe(left));
  });

  it('back closes a non-dismissible dialog with no result, but not the progress dialog', async () => {
    mount();
    const nav = navigatorKey.currentState!;
    let r!: Promise<unknown>;
    act(() => {
      r = showDialog({ barrierDismissible: false, builder: () => <AlertDialog title="Q" /> });
    });
    // barrierDismissible only filters backdrop clicks. canPop keeps its default of true, so no
    // guard is added and back pops the dialog without a result.
    await act(() => nav.maybePop());
    await expect(r).resolves.toBeUndefined();

    let progress!: ReturnType<typeof showProgressDialog>;
    act(() => {
      progress = showProgressDialog({ message: 'Signing out' });
    });
    // No ariaLabel is passed, so the string message doubles as the dialog's accessible name.
    expect(await screen.findByRole('dialog', { name: 'Signing out' })).toBeInTheDocument();
    // The progress dialog is built with canPop false, which adds a guard to its route, so maybePop
    // answers false and the dialog stays.
    await act(async () => expect(await nav.maybePop()).toBe(false));
    // The handle closes through removeRoute instead of maybePop, so the guard that refused back
    // does not hold it.
    act(() => progress.close());
    await progress.closed;
    // Only the home route is left, so both dialogs have gone from the stack.
    expect(nav.routes).toHaveLength(1);
  });

  it('a bottom sheet returns its result and closes on a tap outside', async () => {
    const user = userEvent.setup();
    mount();
    let r!: Promise<string | undefined>;
    act(() => {
      r = showModalBottomSheet<string>({
        showDragHandle: true,
        ariaLabel: 'Options',
        builder: (close) => <Button onClick={() => close('delete')}>Delete</Button>,
      });
    });
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    await expect(r).resolves.toBe('delete');

    act(() => {
      // This builder ignores close, so the sheet has no button of its own, and isDismissible is
      // left at its default, which lets the backdrop close it.
      r = showModalBottomSheet<string>({ ariaLabel: 'Options', builder: () => <p>menu</p> });
    });
    await screen.findByRole('dialog', { name: 'Options' });
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(r).resolves.toBeUndefined();
  });
});

describe('snack bars and overlay', () => {
  it('queues snack bars and reports why each closed', async () => {
    const user = userEvent.setup();
    mount();
    const undo = vi.fn();
    let first!: Promise<string>;
    let second!: Promise<string>;
    act(() => {
      // Both are requested in the same act, so the second has to wait until Undo closes the first.
      // Its 50 ms duration then lets it time out quickly.
      first = showSnackBar({ content: 'Deleted', action: { label: 'Undo', onPressed: undo } });
      second = showSnackBar({ content: 'Saved', duration: 50 });
    });
    await user.click(await screen.findByRole('button', { name: 'Undo' }));
    await expect(first).resolves.toBe('action');
    expect(undo).toHaveBeenCalled();
    expect(await screen.findByText('Saved')).toBeInTheDocument();
    await expect(second).resolves.toBe('timeout');
    act(() => hideCurrentSnackBar());
  });

  it('an overlay entry shows above the page until removed', () => {
    mount();
    let entry!: OverlayEntry;
    act(() => {
      // insert hands back the entry at once, and act flushes the render, so the toast can be
      // looked up without waiting.
      entry = Overlay.insert({ builder: () => <div role="status">toast</div>, ignorePointer: true });
    });
    expect(screen.getByRole('status')).toHaveTextContent('toast');
    expect(entry.mounted).toBe(true);
    act(() => entry.remove());
    expect(entry.mounted).toBe(false);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
