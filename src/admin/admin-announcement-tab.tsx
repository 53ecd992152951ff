/** The operations tab's first sub-tab: the announcement form and the way into the letter dialog. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MoveToInboxOutlined from '@mui/icons-material/MoveToInboxOutlined';
import { useListenable } from '../ui';
import type { AdminAnnouncementPageState } from './admin-announcement-page-state';
import { _showSendAdminMailDialog } from './admin-mail-dialog';

/**
 * Holds no draft of its own. Both texts, the notification flag and the publishing flag live in the
 * passed state, so the form redraws from there and the letter dialog receives the same state
 * object.
 */
export function AnnouncementTab({ state }: { state: AdminAnnouncementPageState }) {
  useListenable(state);
  // Both text fields are controlled by React, so a typed character stays visible only if writing
  // to the controller's text causes a redraw. The controllers are listened to separately from the
  // state for that reason.
  const title = useListenable(state._announcementTitleController);
  const content = useListenable(state._announcementContentController);
  // The publish button is disabled while the publishing flag is set, which blocks a second click
  // during a running publish. Its text gives way to a spinner then, so the aria-label keeps the
  // button's accessible name unchanged. Both click handlers drop their promise with void: nothing
  // here waits for the result or catches a rejection.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, py: 1 }}>
      <TextField label="公告標題" value={title.text} onChange={(e) => (title.text = e.target.value)} />
      <TextField
        label="內容 (支援換行)"
        multiline
        minRows={3}
        maxRows={8}
        value={content.text}
        onChange={(e) => (content.text = e.target.value)}
      />
      <FormControlLabel
        control={
          <Checkbox
            checked={state._sendNotification}
            onChange={(e) => state.setSendNotification(e.target.checked)}
          />
        }
        label="同時傳送小鈴鐺通知"
      />
      <Button
        fullWidth
        variant="contained"
        disabled={state._isPublishingAnnouncement}
        onClick={() => void state._publish()}
        aria-label="發布公告並推播"
      >
        {state._isPublishingAnnouncement ? <CircularProgress size={20} /> : '發布公告並推播'}
      </Button>
      <Divider sx={{ my: 1 }} />
      <Card>
        <CardActionArea onClick={() => void _showSendAdminMailDialog(state)} sx={{ p: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <MoveToInboxOutlined color="primary" />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>寄送玩家信件</Typography>
              <Typography variant="body2" color="text.secondary">
                選擇單一玩家，自訂標題與信件內容
              </Typography>
            </Box>
            <ChevronRight />
          </Box>
        </CardActionArea>
      </Card>
    </Box>
  );
}
