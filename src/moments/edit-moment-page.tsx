/** The editor of an own post: text and picture; closes with whether anything changed. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import HistoryEdu from '@mui/icons-material/HistoryEdu';
import { useL10n } from '../l10n';
import { BackButton, useNavigator, useScreenState } from '../ui';
import { ToastUtils } from '../ui/toast-utils';
import { device } from '../platform/device';
import type { Moment } from './moment';
import { EditMomentPageState, type EditMomentResult } from './edit-moment-page-state';

/**
 * Lets callers that open the page take the result type from the same module.
 */
export type { EditMomentResult };

/**
 * Draws the editor from its state object; edits and saving go through that object's methods. The
 * save button gives way to a spinner while `saving` is set. Leaving during a save does not cancel
 * it: the post is still updated, but the state skips `close` once it is unmounted.
 */
export function EditMomentPage({ moment }: { moment: Moment }) {
  const l10n = useL10n();
  const nav = useNavigator();
  // The host passed here ties the state to the real toasts, navigator and device picker. The state
  // copies the post's text and picture when it is constructed and edits those copies.
  const s = useScreenState(() => {
    return new EditMomentPageState(moment, {
      // Errors use the toast's error style; other messages, such as the one for no changes, get an
      // icon instead.
      toast: (message, error) =>
        ToastUtils.showCenterToast(null, message, error ? { isError: true } : { customIcon: HistoryEdu }),
      // Hands the result to whoever opened the page. The back button pops without a value, so the
      // opener has to accept a missing result too.
      close: (r) => nav.pop<EditMomentResult>(r),
      pickImage: (o) => device.imagePicker.pickImage(o),
    });
  });
  // Null after a removal or for a post without a picture, which leaves just the button to add one.
  // Otherwise the preview shows, with buttons to change or remove it.
  const src = s.imageSrc;
  return (
    <Box
      data-page="edit-moment"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, height: 56 }}>
        <BackButton onPressed={() => nav.pop()} />
        <Typography variant="h6" sx={{ flex: 1 }}>
          {l10n.moment_edit_title}
        </Typography>
        {s.saving ? (
          <CircularProgress size={22} sx={{ mx: 1.5 }} />
        ) : (
          <Tooltip title={l10n.saveButton}>
            <IconButton data-action="save" onClick={() => void s._saveChanges()} aria-label={l10n.saveButton}>
              <Check />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
        <InputBase
          autoFocus
          multiline
          fullWidth
          value={s.content}
          onChange={(e) => s.setContent(e.target.value)}
          placeholder={l10n.moment_edit_content_hint}
          sx={{ py: 1 }}
        />
        {src ? (
          <Box>
            <Box
              component="img"
              src={src}
              alt=""
              sx={{ maxWidth: '100%', maxHeight: 420, objectFit: 'contain', display: 'block' }}
            />
            <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
              <Button data-action="change-image" onClick={() => void s._pickImage()}>
                {l10n.action_change_image}
              </Button>
              <Button color="error" onClick={() => s.removeImage()}>
                {l10n.action_remove_image}
              </Button>
            </Box>
          </Box>
        ) : (
          <Button data-action="add-image" onClick={() => void s._pickImage()}>
            {l10n.action_add_image}
          </Button>
        )}
      </Box>
    </Box>
  );
}
