/** The ask before a delete: a cancel button, then a red one that confirms. */
import Button from '@mui/material/Button';
import { AlertDialog, showDialog } from './dialogs';
import type { NavigatorState } from './navigator';

export interface DeleteConfirmTexts {
  title: string;
  content: string;
  cancel: string;
  /** The red button's label. */
  confirm: string;
}

/** True only for the red button; cancel, a tap outside and back all answer false. */
export async function showDeleteConfirmDialog(
  texts: DeleteConfirmTexts,
  navigator?: NavigatorState,
): Promise<boolean> {
  const yes = await showDialog<boolean>({
    navigator,
    builder: (close) => (
      <AlertDialog
        title={texts.title}
        content={texts.content}
        actions={
          <>
            <Button onClick={() => close(false)}>{texts.cancel}</Button>
            <Button color="error" onClick={() => close(true)}>
              {texts.confirm}
            </Button>
          </>
        }
      />
    ),
  });
  return yes === true;
}
