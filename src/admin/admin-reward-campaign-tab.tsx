/** The operations tab's reward campaign sub-tab and the segments placeholder beside it. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import RedeemOutlined from '@mui/icons-material/RedeemOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Send from '@mui/icons-material/Send';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import { clock } from '../platform/clock';
import type { TimeOfDay } from '../ui/date-pickers';
import { AlertDialog, IconButton, RefreshIndicator, useListenable } from '../ui';
import type { AdminAnnouncementPageState } from './admin-announcement-page-state';
import {
  AUDIENCE_LABELS,
  _formatRewardDateTime,
  campaignBadge,
  campaignRow,
  rewardCampaignOps,
  type BadgeColour,
  type CampaignDialogs,
} from './admin-reward-campaign-state';
import { showAdminDialog } from './admin-ui';

// The console speaks Traditional Chinese whatever the app's language.
const consoleTexts = { localeName: 'zh_Hant', cancel: '取消', confirm: '確定' };

/** The console's own dialogs for the campaign operations. */
export const campaignDialogs: CampaignDialogs = {
  // Fulfils the day step of _pickRewardDateTime. The range limits come from the caller, which
  // takes them from pickerRange, and are handed to the picker unchanged.
  async pickDate(initial, first, last) {
    // Loaded on demand, so the picker code is fetched when someone first picks a date or time. The
    // module is cached afterwards, and pickTime shares it.
    const { DayPickerDialog } = await import('../ui/date-pickers');
    const day = await showAdminDialog<Date | null>({
      builder: (close) => (
        <DayPickerDialog
          {...consoleTexts}
          title="選擇日期"
          label="選擇日期"
          initial={initial}
          first={first}
          last={last}
          close={close}
        />
      ),
    });
    // A dialog closed without a value resolves to undefined; the CampaignDialogs contract knows
    // null alone as "cancelled", so the two are merged here.
    return day ?? null;
  },
  // Receives the hour and minute of the date being edited, so changing only the day means
  // confirming the time already shown. The chosen day is not passed in; the caller joins the two
  // afterwards.
  async pickTime(initial) {
    const { TimePickerDialog } = await import('../ui/date-pickers');
    const time = await showAdminDialog<TimeOfDay | null>({
      builder: (close) => (
        <TimePickerDialog
          {...consoleTexts}
          title="選擇時間"
          label="選擇時間"
          initial={initial}
          close={close}
        />
      ),
    });
    // The same merging as in pickDate: whichever way the dialog ends without a choice, the caller
    // sees null and drops the day picked before it as well.
    return time ?? null;
  },
  // Shared by publishing and stopping. With `danger` set the confirm button turns red and loses
  // its gift icon; omitted, it counts as false. The text keeps its line breaks through pre-wrap,
  // which the campaign summary depends on to show title, reward, start and end on separate lines.
  async confirm(title, text, yes, danger) {
    const r = await showAdminDialog<boolean>({
      builder: (close) => (
        <AlertDialog
          title={title}
          content={<Typography sx={{ whiteSpace: 'pre-wrap' }}>{text}</Typography>}
          actions={
            <>
              <Button onClick={() => close(false)}>取消</Button>
              <Button
                color={danger ? 'error' : 'primary'}
                variant="contained"
                startIcon={danger ? undefined : <RedeemOutlined />}
                onClick={() => close(true)}
              >
                {yes}
              </Button>
            </>
          }
        />
      ),
    });
    // Three outcomes shrink to two: the confirm button gives true, while the cancel button's false
    // and a dismissal's undefined both give false. Nothing is published or stopped without an
    // explicit yes.
    return r === true;
  },
};

/**
 * The Record type demands an entry for each BadgeColour, so a lookup by badge.colour cannot miss.
 * The chip's text is white, so a new colour has to be dark enough to read it on.
 */
const BADGE_COLOURS: Record<BadgeColour, string> = {
  blue: '#1e88e5',
  green: '#43a047',
  orange: '#fb8c00',
  grey: '#9e9e9e',
};

/**
 * The form and list hold no React state of their own: inputs write to the console state or its
 * text controllers, the operations read from there, and notifications bring the result back. A
 * half-filled form therefore lives as long as that state, not just as long as this component.
 * Mounting starts no load here; the pull gesture and the refresh button call _loadRewardCampaigns,
 * as do successful creation and stopping.
 */
export function RewardCampaignTab({ state }: { state: AdminAnnouncementPageState }) {
  // Covers what is kept directly on the state: the busy flags, the audience, both window ends and
  // the campaign list. Without it the spinner and rows would not follow the operations.
  useListenable(state);
  // Returns the same object in each render, so the handlers below all act on one set of operations
  // for this state.
  const ops = rewardCampaignOps(state);
  // The three text controllers notify separately from the state, so each needs its own
  // subscription. The hook gives back the controller itself: the fields show its `text` and assign
  // to it on change, and the assignment's notification redraws the field. This is also how the
  // inputs empty when _createRewardCampaign clears the controllers.
  const title = useListenable(state._campaignTitleController);
  const description = useListenable(state._campaignDescriptionController);
  const amount = useListenable(state._campaignAmountController);
  // Read once per render so that all badges are judged against the same moment. Between renders a
  // badge stands still, even if its campaign starts or ends meanwhile.
  const now = new Date(clock.now());
  return (
    <RefreshIndicator onRefresh={() => ops._loadRewardCampaigns()}>
      <Box data-tab="reward-campaigns" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, py: 1 }}>
        <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <RedeemOutlined color="primary" />
            <Typography sx={{ fontWeight: 700 }}>發布活動禮物</Typography>
          </Box>
          <Typography variant="body2" color="text.secondary">
            玩家開啟雲棲信箱後，即可看到並領取活動花花。
          </Typography>
          <TextField
            label="活動標題"
            placeholder="例如：夏日相遇禮物"
            value={title.text}
            onChange={(e) => (title.text = e.target.value)}
          />
          <TextField
            label="寫給玩家的內容"
            placeholder="例如：謝謝你陪伴雲棲青禾，送你一份小禮物。"
            multiline
            minRows={3}
            maxRows={5}
            value={description.text}
            onChange={(e) => (description.text = e.target.value)}
          />
          <TextField
            label="花花數量"
            placeholder="例如：20"
            value={amount.text}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            onChange={(e) => (amount.text = e.target.value)}
          />
          <TextField
            select
            label="發送對象"
            value={state._campaignAudience}
            onChange={(e) => ops.setAudience(e.target.value)}
          >
            {AUDIENCE_LABELS.map(([v, label]) => (
              <MenuItem key={v} value={v}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <PickRow
            label="開始時間"
            value={state._campaignStartAt}
            onTap={() => void ops._pickRewardDateTime(true)}
          />
          <PickRow
            label="結束時間"
            value={state._campaignEndAt}
            onTap={() => void ops._pickRewardDateTime(false)}
          />
          <Button
            fullWidth
            variant="contained"
            disabled={state._isCreatingCampaign}
            startIcon={state._isCreatingCampaign ? <CircularProgress size={16} color="inherit" /> : <Send />}
            onClick={() => void ops._createRewardCampaign()}
          >
            {state._isCreatingCampaign ? '發布中…' : '發布活動禮物'}
          </Button>
        </Card>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>已建立的活動</Typography>
          <IconButton
            icon={<Refresh />}
            tooltip="重新整理"
            disabled={state._isLoadingCampaigns}
            onPressed={() => void ops._loadRewardCampaigns()}
          />
        </Box>
        {state._isLoadingCampaigns ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
            <CircularProgress size={24} />
          </Box>
        ) : state._rewardCampaigns.length === 0 ? (
          <Card sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>
            <RedeemOutlined />
            <Typography>目前還沒有活動禮物</Typography>
          </Card>
        ) : (
          state._rewardCampaigns.map((c, i) => {
            // Supplies checked display values, while the raw record `c` is kept for the badge and
            // for _disableRewardCampaign, which do their own checks on it.
            const row = campaignRow(c);
            // Badge and stop button answer different questions. A campaign with status "active"
            // whose end was yesterday gets the orange ended badge, yet row.active is true, so its
            // stop button is still there. After stopping, the badge turns grey and the button
            // goes.
            const badge = campaignBadge(c, now);
            // The backend id keeps a card's identity across reloads. A row without an id falls
            // back to its position, since an empty key would be shared by several such rows.
            return (
              <Card key={row.id || i} data-campaign={row.id} sx={{ p: 1.5, display: 'flex', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>{row.title}</Typography>
                    <Chip
                      size="small"
                      data-badge={badge.label}
                      label={badge.label}
                      sx={{ color: '#fff', bgcolor: BADGE_COLOURS[badge.colour], height: 20 }}
                    />
                  </Box>
                  <Typography variant="body2">{row.description}</Typography>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, my: 0.5 }}>
                    <LocalFloristOutlined fontSize="small" color="primary" />
                    <Typography variant="body2">{`${row.amount} 朵花花`}</Typography>
                  </Box>
                  {row.start && (
                    <Typography
                      variant="caption"
                      component="div"
                    >{`開始：${_formatRewardDateTime(row.start)}`}</Typography>
                  )}
                  {row.end && (
                    <Typography
                      variant="caption"
                      component="div"
                    >{`結束：${_formatRewardDateTime(row.end)}`}</Typography>
                  )}
                </Box>
                {row.active && (
                  <Button
                    color="error"
                    size="small"
                    startIcon={<StopCircleOutlined />}
                    onClick={() => void ops._disableRewardCampaign(c)}
                    sx={{ alignSelf: 'flex-end' }}
                  >
                    停止活動
                  </Button>
                )}
              </Card>
            );
          })
        )}
      </Box>
    </RefreshIndicator>
  );
}

/**
 * A whole button acts as the field, so the value can be changed through the pickers alone and no
 * typed date has to be parsed. It keeps nothing itself: `onTap` starts the pick, and the new value
 * arrives through the state. When a new start pushes the end forward, the other row changes too.
 */
function PickRow({ label, value, onTap }: { label: string; value: Date; onTap: () => void }) {
  return (
    <Button
      variant="outlined"
      onClick={onTap}
      sx={{ justifyContent: 'space-between', textAlign: 'left', py: 1 }}
      endIcon={<CalendarMonthOutlined />}
    >
      <Box>
        <Typography variant="caption" component="div" color="text.secondary">
          {label}
        </Typography>
        <Typography data-picked={label}>{_formatRewardDateTime(value)}</Typography>
      </Box>
    </Button>
  );
}

/**
 * Display labels that also serve as React keys, so they must stay distinct. They are separate from
 * AUDIENCE_LABELS, and adding one here does not make it selectable for a campaign.
 */
const SEGMENTS = ['所有玩家', '指定玩家', '新玩家', '回流玩家', '月卡玩家'];

/**
 * Purely static: it takes no state and calls no operation, and the chips have no click handler.
 * The progress bar is a fixed 35 percent, not a measured value, so it has to be edited by hand
 * together with the texts around it.
 */
export function CampaignSegmentationPlaceholder() {
  return (
    <Box sx={{ py: 1 }}>
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>分眾活動條件</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {SEGMENTS.map((s) => (
            <Chip key={s} label={s} />
          ))}
        </Box>
        <Typography variant="body2" color="text.secondary">
          目前活動禮物已支援「管理員測試 / 所有玩家」。其他分眾條件與兌換碼需要 Cloud Functions 增加
          eligibility / redeem 邏輯後才能安全啟用。
        </Typography>
        <LinearProgress variant="determinate" value={35} />
        <Typography variant="caption">基礎活動系統已完成，分眾與兌換碼待後端接入。</Typography>
      </Card>
    </Box>
  );
}
