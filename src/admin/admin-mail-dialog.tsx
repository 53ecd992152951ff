/**
 * The console's one letter dialog: a recipient looked up before anything is sent, a title of at
 * most 100 and a body of at most 3,000 characters. The players tab and the character lists open it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import MoveToInboxOutlined from '@mui/icons-material/MoveToInboxOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import { ToastUtils } from '../ui/toast-utils';
import { FunctionsError } from '../platform/functions';
import { ChangeNotifier, CountedTextField, IconButton, useListenable } from '../ui';
import { adminApi, failureMessage } from './admin-console-store';
import { showAdminDialog } from './admin-ui';

export const MAIL_TITLE_MAX = 100;
export const MAIL_BODY_MAX = 3000;

/**
 * Prefills the fields only. A recipient given here is not confirmed by that, so the lookup is
 * still required before sending.
 */
export interface AdminMailInitialValues {
  initialRecipientId?: string;
  initialTitle?: string;
  initialBody?: string;
}

/** One open dialog's fields and flags; `open` turns false when it closes. */
export class AdminMailDialogState extends ChangeNotifier {
  recipient: string;
  title: string;
  body: string;
  /**
   * The trimmed id that the last successful lookup found, or an empty string when nobody is
   * confirmed. It is set and cleared together with confirmedName, and the green recipient box
   * shows only while it is filled.
   */
  confirmedId = '';
  confirmedName = '';
  lookingUp = false;
  sending = false;
  open = true;
  /**
   * Does nothing until attach supplies the real function, so cancel can be called before the
   * dialog is built.
   */
  private close: (sent?: boolean) => void = () => {};

  constructor(init: AdminMailInitialValues = {}) {
    super();
    this.recipient = init.initialRecipientId ?? '';
    this.title = init.initialTitle ?? '';
    this.body = init.initialBody ?? '';
  }

  attach(close: (sent?: boolean) => void): void {
    this.close = close;
  }

  /**
   * The gate for updates that redraw the dialog. Once open is false they are dropped, so a lookup
   * or a send that finishes late cannot notify listeners of a closed dialog.
   */
  private change(fn: () => void): void {
    if (!this.open) return;
    fn();
    this.notifyListeners();
  }

  /**
   * Compares the raw text, so even an added space withdraws the confirmation. Setting the same
   * text again keeps it.
   */
  setRecipient(v: string): void {
    this.change(() => {
      // Any change of the id asks for a new lookup.
      if (v !== this.recipient && this.confirmedId !== '') {
        this.confirmedId = '';
        this.confirmedName = '';
      }
      this.recipient = v;
    });
  }
  setTitle(v: string): void {
    this.change(() => (this.title = v));
  }
  setBody(v: string): void {
    this.change(() => (this.body = v));
  }

  /**
   * Called after the dialog's promise completes, whichever way it was closed. From then on change
   * ignores every update.
   */
  closed(): void {
    this.open = false;
  }

  /**
   * Refused while a letter is on its way, so the dialog stays until the outcome is known. It
   * closes without a value, whereas a successful send closes with true.
   */
  cancel(): void {
    if (this.sending) return;
    this.close();
  }

  async verifyRecipient(): Promise<void> {
    // Trimmed here and in sendMail alike; the two ids are compared later and would differ by stray
    // spaces otherwise.
    const id = this.recipient.trim();
    if (id === '') return void ToastUtils.showCenterToast(null, '請輸入玩家 UID', { isError: true });
    // One lookup at a time: a second call returns while the first is waiting.
    if (this.lookingUp) return;
    this.change(() => (this.lookingUp = true));
    try {
      const r = await adminApi.lookupRecipient(id);
      // Leaving from here still runs the finally block, where change does nothing because the
      // dialog is closed.
      if (!this.open) return;
      if (r.exists !== true) {
        this.change(() => {
          // A failed search also withdraws a confirmation left from an earlier lookup.
          this.confirmedId = '';
          this.confirmedName = '';
        });
        ToastUtils.showCenterToast(null, '找不到這位玩家，請檢查 UID', { isError: true });
      } else {
        const name = typeof r.recipientName === 'string' ? r.recipientName.trim() : '';
        this.change(() => {
          // Stores the id captured at the start, not the current field. If the field was edited
          // while the lookup ran, the ids differ and sendMail refuses until a new lookup is made.
          this.confirmedId = id;
          // A player without a usable name gets a placeholder, so the recipient box and the toast
          // after sending have something to show.
          this.confirmedName = name !== '' ? name : '未設定暱稱的玩家';
        });
      }
    } catch (e) {
      if (this.open && e instanceof FunctionsError)
        ToastUtils.showCenterToast(null, failureMessage(e, '查詢玩家失敗'), { isError: true });
    } finally {
      this.change(() => (this.lookingUp = false));
    }
  }

  /** Sends to the id looked up last, only while it still stands in the field. */
  async sendMail(isConsoleShown: () => boolean): Promise<void> {
    const id = this.recipient.trim();
    const title = this.title.trim();
    const body = this.body.trim();
    // The empty check is needed beside the comparison: with a blank field and no confirmation both
    // ids are empty strings and would count as equal.
    if (this.confirmedId === '' || this.confirmedId !== id)
      return void ToastUtils.showCenterToast(null, '請先查詢並確認收件人', { isError: true });
    if (title === '' || body === '')
      return void ToastUtils.showCenterToast(null, '請填寫信件標題與內容', { isError: true });
    // Covers a second press that arrives before the button has been redrawn as disabled. The flag
    // is set before the first await, so there is no gap between test and set.
    if (this.sending) return;
    this.change(() => (this.sending = true));
    try {
      // Sends the trimmed title and body that were read before the request, so later typing has no
      // effect on this letter.
      await adminApi.sendMail(this.confirmedId, title, body);
      if (!this.open) return;
      const name = this.confirmedName;
      this.sending = false;
      // Closes before the toast, which appears only if the console is still on screen at that
      // moment.
      this.close(true);
      if (isConsoleShown())
        ToastUtils.showCenterToast(null, `信件已寄給 ${name}`, { customIcon: <MarkEmailReadOutlined /> });
    } catch (e) {
      // On failure the dialog stays open with its text and confirmed recipient, so the letter can
      // be sent again without retyping.
      if (this.open && e instanceof FunctionsError)
        ToastUtils.showCenterToast(null, failureMessage(e, '寄信失敗'), { isError: true });
    } finally {
      this.change(() => (this.sending = false));
    }
  }
}

/** Opens the dialog for the console; completes 350 ms after it closed. */
export async function _showSendAdminMailDialog(
  console: { mounted: boolean; delay(ms: number): Promise<void> },
  init: AdminMailInitialValues = {},
): Promise<void> {
  // Waits for the next animation frame. The console may be gone by then, hence the mounted check
  // before anything is created that would need disposing.
  await new Promise<void>((r) => requestAnimationFrame(() => r()));
  if (!console.mounted) return;
  const dialog = new AdminMailDialogState(init);
  await showAdminDialog<boolean>({
    barrierDismissible: false,
    canPop: true,
    dialogProps: { fullWidth: true, maxWidth: false, PaperProps: { sx: { maxWidth: 520 } } },
    // Each build passes the current close function to the state object, which is how cancel and
    // sendMail can end the dialog.
    builder: (close) => {
      dialog.attach(close);
      return <AdminMailDialog dialog={dialog} isConsoleShown={() => console.mounted} />;
    },
  });
  // The order matters: updates are stopped first, the state object then stays alive for 350 ms for
  // whatever still listens to it, and only after that is it disposed. Disposing at once would pull
  // it from under a dialog that is still fading out.
  dialog.closed();
  await new Promise((r) => setTimeout(r, 350));
  dialog.dispose();
}

/**
 * Draws the state object and keeps nothing of its own. While a lookup runs, a spinner takes the
 * place of the search button. The send button is disabled only during sending; a missing
 * confirmation or an empty text is answered by a toast from sendMail. isConsoleShown is a function
 * so that it is asked after the request and not when the button is pressed.
 */
export function AdminMailDialog({
  dialog,
  isConsoleShown,
}: {
  dialog: AdminMailDialogState;
  isConsoleShown: () => boolean;
}) {
  useListenable(dialog);
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <MoveToInboxOutlined color="primary" />
        寄送玩家信件
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          <TextField
            fullWidth
            label="收件人 UID"
            value={dialog.recipient}
            onChange={(e) => dialog.setRecipient(e.target.value)}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    {dialog.lookingUp ? (
                      <CircularProgress size={18} aria-label="查詢收件人" />
                    ) : (
                      <IconButton
                        icon={<SearchIcon />}
                        tooltip="查詢收件人"
                        onPressed={() => void dialog.verifyRecipient()}
                      />
                    )}
                  </InputAdornment>
                ),
              },
            }}
          />
          {dialog.confirmedId !== '' && (
            <Box
              role="status"
              sx={{
                p: 1,
                borderRadius: 2,
                bgcolor: 'rgba(46,125,50,0.1)',
                color: 'success.dark',
                fontWeight: 600,
              }}
            >
              ✓ 收件人：{dialog.confirmedName}
            </Box>
          )}
          <CountedTextField
            fullWidth
            label="信件標題"
            value={dialog.title}
            onChange={(v) => dialog.setTitle(v)}
            maxLength={MAIL_TITLE_MAX}
          />
          <CountedTextField
            fullWidth
            multiline
            minRows={6}
            maxRows={12}
            label="信件內容"
            value={dialog.body}
            onChange={(v) => dialog.setBody(v)}
            maxLength={MAIL_BODY_MAX}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.cancel()} disabled={dialog.sending}>
          取消
        </Button>
        <Button
          variant="contained"
          startIcon={dialog.sending ? <CircularProgress size={14} /> : <SendIcon />}
          disabled={dialog.sending}
          onClick={() => void dialog.sendMail(isConsoleShown)}
        >
          {dialog.sending ? '寄送中…' : '寄送信件'}
        </Button>
      </DialogActions>
    </>
  );
}
