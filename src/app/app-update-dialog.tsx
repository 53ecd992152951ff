/*
 * Asks the player to update and hands each button press to a callback from the caller, so neither
 * version checks nor store links are handled here. The forced flag acts in two places that must
 * agree: the route refuses outside taps and back, and the body leaves out the later button and
 * never closes itself.
 */
import Button from '@mui/material/Button';
import { useL10n } from '../l10n';
import { AlertDialog, hideCurrentSnackBar, showDialog, showSnackBar, type NavigatorState } from '../ui';

export interface AppUpdateDialogOptions {
  navigator?: NavigatorState;
  installed: string;
  latest: string;
  /** A forced update cannot be closed: no later button, no tap outside, no back. */
  forced: boolean;
  onLater: () => Promise<unknown>;
  openStore: () => Promise<boolean>;
}

function AppUpdateDialogBody({ o, close }: { o: AppUpdateDialogOptions; close: () => void }) {
  const l10n = useL10n();
  const content =
    `${l10n.appUpdateMessage}\n\n` +
    `${l10n.appUpdateCurrentVersion} ${o.installed}\u3000→\u3000${l10n.appUpdateLatestVersion} ${o.latest}`;
  return (
    <AlertDialog
      title={l10n.appUpdateTitle}
      content={content}
      actions={
        <>
          {!o.forced && (
            <Button
              onClick={async () => {
                // Closing waits for the callback, so the dismissed version is stored before the
                // caller's await ends; if storing fails, the dialog stays open.
                await o.onLater();
                close();
              }}
            >
              {l10n.appUpdateLater}
            </Button>
          )}
          <Button
            variant="contained"
            sx={{ color: '#fff', bgcolor: 'primary.main' }}
            onClick={async () => {
              const opened = await o.openStore();
              if (!opened) {
                hideCurrentSnackBar();
                void showSnackBar({ content: l10n.appUpdateStoreOpenFailed });
              }
              // An optional dialog closes even when the store could not be opened, while a forced
              // one stays so the button can be pressed again.
              if (!o.forced) close();
            }}
          >
            {l10n.appUpdateGo}
          </Button>
        </>
      }
    />
  );
}

/** The update dialog; settles when it closes (a forced one never does). */
export async function showAppUpdateDialog(o: AppUpdateDialogOptions): Promise<void> {
  await showDialog<void>({
    navigator: o.navigator,
    barrierDismissible: !o.forced,
    canPop: !o.forced,
    name: 'app-update',
    builder: (close) => <AppUpdateDialogBody o={o} close={() => close()} />,
  });
}
