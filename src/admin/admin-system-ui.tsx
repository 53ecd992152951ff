/** How the system tools speak besides toasts: the backfill's two dialogs and snack bars. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { showSnackBar } from '../ui';
import type { SystemUi } from './admin-system-state';
import { showAdminDialog } from './admin-ui';

/**
 * Builds the backfill's question and result dialogs through `showAdminDialog`, which puts both in
 * the console theme, and hands short messages to `showSnackBar`. Only the question gives an answer
 * back to its caller. The result dialog and the snack bar are started with `void`, so a caller
 * goes on at once and cannot tell when they close.
 */
export const systemDialogs: Omit<SystemUi, 'toast'> = {
  async confirmBackfill() {
    const r = await showAdminDialog<boolean>({
      builder: (close) => (
        <>
          <DialogTitle>補建青禾牆搜尋索引</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>
              {
                '系統會掃描所有舊公開貼文，並補上搜尋關鍵字。處理期間請不要關閉後台頁面，也不要重複點擊。\n\n確定要開始嗎？'
              }
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>取消</Button>
            <Button variant="contained" startIcon={<SearchOutlined />} onClick={() => close(true)}>
              開始補建
            </Button>
          </DialogActions>
        </>
      ),
    });
    // `showAdminDialog` can also resolve to undefined, so the comparison folds that and the false
    // of 取消 into one refusal: only a press of 開始補建 gives true.
    return r === true;
  },
  backfillDone(scanned, updated, batches) {
    void showAdminDialog<void>({
      builder: (close) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircleOutline color="success" />
            補建完成
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>
              {`掃描公開貼文：${scanned} 篇\n更新搜尋索引：${updated} 篇\n完成批次：${batches} 批`}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>知道了</Button>
          </DialogActions>
        </>
      ),
    });
  },
  snackBar(message, opts = {}) {
    // With `opts` left out, `isError` is undefined and no colour is set here; only errors ask for
    // the red background.
    void showSnackBar({ content: message, backgroundColor: opts.isError ? '#d32f2f' : undefined });
  },
};
