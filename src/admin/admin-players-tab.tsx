/** The players tab: the live list with its search, each player's card and its two dialogs. */
import { useEffect, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import MailOutline from '@mui/icons-material/MailOutline';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { clock } from '../platform/clock';
import { truncateGraphemes, useListenable, type CloseFn } from '../ui';
import type { AdminAnnouncementPageState, PlayerRow } from './admin-announcement-page-state';
import { _dateFromDynamic, parseAdjustment } from './admin-console-store';
import { _showSendAdminMailDialog } from './admin-mail-dialog';
import {
  AdminCentredText,
  AdminWaitingView,
  _adminInfoLine,
  _adminPageHeader,
  showAdminDialog,
  formatDateTime,
} from './admin-ui';

/**
 * A string is trimmed, a null or undefined nickname gives null, and a value of another type is
 * turned into text first, so the number 42 becomes "42". A nickname of spaces only comes back as
 * an empty string, not null; the card tests it for truthiness, so it shows the same placeholder
 * for both.
 */
const trimmedNickname = (d: Record<string, unknown>): string | null =>
  typeof d.nickname === 'string' ? d.nickname.trim() : d.nickname == null ? null : String(d.nickname).trim();

/** The name the dialogs use: the trimmed nickname, or "玩家" without one. */
export const dialogName = (d: Record<string, unknown>) => trimmedNickname(d) ?? '玩家';

/**
 * Renders from the shared console state and redraws when it notifies. The branches below depend on
 * their order: an error wins over the list, a null list means the players have not arrived yet and
 * shows the waiting view, and an empty array means nothing matched the search.
 */
export function PlayersTab({ state }: { state: AdminAnnouncementPageState }) {
  useListenable(state);
  // Runs after mounting and again if a different state object is passed in. The arrow hands
  // openPlayers' result to React, which treats a returned function as the cleanup to run on
  // unmount.
  useEffect(() => state.openPlayers(), [state]);
  // Seeded from the query kept on the state, so when the tab is mounted again the field shows the
  // same text the list is filtered by.
  const [search, setSearch] = useState(state._playerSearchQuery);
  const players = state.visiblePlayers;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}>
      {_adminPageHeader(
        <PeopleAltOutlined />,
        '以 UID、玩家 ID 或暱稱搜尋。可寄信、調整花花與查看帳號狀態。',
        '玩家管理',
      )}
      <TextField
        fullWidth
        placeholder="搜尋 UID / 玩家 ID / 暱稱"
        value={search}
        onChange={(e) => {
          // Both writes are needed: the local copy drives the controlled text field, and the
          // state's copy decides what visiblePlayers returns. With the first one alone the text
          // would change but not the list.
          setSearch(e.target.value);
          state.setPlayerSearch(e.target.value);
        }}
        slotProps={{
          htmlInput: { 'aria-label': '搜尋 UID / 玩家 ID / 暱稱' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', mt: 1.5, pb: 6 }}>
        {state.playersError !== null ? (
          <AdminCentredText>讀取玩家失敗：{state.playersError}</AdminCentredText>
        ) : players === null ? (
          <AdminWaitingView />
        ) : players.length === 0 ? (
          <AdminCentredText>找不到符合的玩家</AdminCentredText>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {players.map((p) => (
              <PlayerCard key={p.id} state={state} player={p} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Cuts by grapheme because s[0] would take a single UTF-16 unit, which is half a surrogate pair
 * when the nickname starts with an emoji.
 */
function firstGrapheme(s: string): string {
  return truncateGraphemes(s, 1);
}

/**
 * The player's data is an untyped record, so each field is checked or converted before use and a
 * wrong type falls back to a default instead of breaking the card. The UID comes from player.id,
 * not from the data, and is what the dialogs use to address the player.
 */
export function PlayerCard({ state, player }: { state: AdminAnnouncementPageState; player: PlayerRow }) {
  const d = player.data;
  const nick = trimmedNickname(d);
  // A missing, non-text or blank playerID becomes an empty string, and the header then shows the
  // UID in its place.
  const pid = typeof d.playerID === 'string' ? d.playerID.trim() : '';
  // Strict comparison: just the boolean true counts as suspended, so a missing field, 1 or "true"
  // reads as normal. This flag picks the icon, the status line and which of the two suspension
  // buttons appears.
  const suspended = d.suspended === true;
  // Fractions are cut toward zero for display: 12.9 shows as 12 and -3.7 as -3. A balance that is
  // missing or not a number shows as 0.
  const points = typeof d.flowerPoints === 'number' ? Math.trunc(d.flowerPoints) : 0;
  // The pass counts as valid while this date lies strictly after clock.now(); no readable date and
  // a past date share one label. The comparison happens during rendering, so an open card changes
  // its label at its next render, not at the moment of expiry.
  const monthly = _dateFromDynamic(d.monthlySubEndDate);
  // registeredAt is consulted when createdAt is null or undefined. A createdAt that is present but
  // unreadable does not fall through to it.
  const created = _dateFromDynamic(d.createdAt ?? d.registeredAt);
  const name = dialogName(d);
  return (
    <Accordion slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary
        expandIcon={suspended ? <BlockIcon color="error" aria-label="已停權" /> : <ExpandMoreIcon />}
        sx={
          suspended ? { '& .MuiAccordionSummary-expandIconWrapper.Mui-expanded': { transform: 'none' } } : {}
        }
      >
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', minWidth: 0 }}>
          <Avatar sx={{ bgcolor: 'primary.main', width: 36, height: 36 }}>
            {nick ? firstGrapheme(nick) : '?'}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {nick ? nick : '未設定暱稱'}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              ID：{pid !== '' ? pid : player.id}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {_adminInfoLine('UID', player.id)}
        {_adminInfoLine('花花餘額', String(points))}
        {_adminInfoLine('月卡狀態', monthly && monthly.getTime() > clock.now() ? '有效' : '未啟用 / 已到期')}
        {_adminInfoLine('註冊時間', created ? formatDateTime(created) : '未記錄')}
        {_adminInfoLine('帳號狀態', suspended ? '已停權' : '正常')}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          <Button
            variant="outlined"
            startIcon={<MailOutline />}
            onClick={() => void _showSendAdminMailDialog(state, { initialRecipientId: player.id })}
          >
            寄信
          </Button>
          <Button
            variant="outlined"
            startIcon={<LocalFloristOutlined />}
            onClick={() => void showAdjustDialog(state, name, player.id)}
          >
            調整花花
          </Button>
          {suspended ? (
            <Button
              variant="outlined"
              startIcon={<LockOpenOutlined />}
              onClick={() => void showSuspensionDialog(state, true, name, player.id)}
            >
              解除停權
            </Button>
          ) : (
            <Button
              variant="outlined"
              color="error"
              startIcon={<BlockIcon />}
              onClick={() => void showSuspensionDialog(state, false, name, player.id)}
            >
              停權標記
            </Button>
          )}
        </Box>
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
          註：停權 / 禁言真正生效仍需玩家端登入、聊天、發文流程讀取對應欄位。此頁已先建立管理資料與操作紀錄。
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}

/** The suspension dialog; it closes only once the backend took the change. */
export function showSuspensionDialog(
  state: AdminAnnouncementPageState,
  suspended: boolean,
  name: string,
  uid: string,
): Promise<boolean | undefined> {
  // `suspended` is the player's present status, not the wanted one: true opens the dialog that
  // lifts a suspension, false the one that imposes it. The promise gives true after a successful
  // change and undefined when the dialog is cancelled.
  return showAdminDialog<boolean>({
    barrierDismissible: false,
    builder: (close) => (
      <SuspensionDialog state={state} suspended={suspended} name={name} uid={uid} close={close} />
    ),
  });
}

/**
 * One component serves both directions. The reason field is shown just when suspending, so when a
 * suspension is lifted the reason passed on is still the initial empty string.
 */
function SuspensionDialog(props: {
  state: AdminAnnouncementPageState;
  suspended: boolean;
  name: string;
  uid: string;
  close: CloseFn<boolean>;
}) {
  const { state, suspended, name, uid, close } = props;
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    // Stops a second submission while one is running, and stops a call through a console state
    // that is no longer mounted.
    if (busy || !state.mounted) return;
    setBusy(true);
    // The present status goes in along with the UID and reason, and the method works out the
    // opposite from it. Passing the desired status here would reverse the action.
    const r = await state._toggleUserAdminRestriction(suspended, uid, reason);
    // Released before the outcome is looked at, so that after a refusal the buttons work again and
    // the typed reason is still there for another try.
    setBusy(false);
    if (r.ok) close(true);
  };
  return (
    <>
      <DialogTitle>{suspended ? '解除停權' : `停權 ${name}`}</DialogTitle>
      <DialogContent>
        {suspended ? (
          <Typography>解除後，請確認玩家端已接入 suspended 欄位判斷。</Typography>
        ) : (
          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={4}
            label="停權原因"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            sx={{ mt: 1 }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} disabled={busy}>
          取消
        </Button>
        <Button variant="contained" onClick={() => void confirm()} disabled={busy}>
          {busy && <CircularProgress size={14} sx={{ mr: 1 }} />}
          {suspended ? '解除' : '確認停權'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Gives the signed amount that was applied, for example -20 after a deduction, or undefined when
 * cancelled. Tapping outside does not close it, so a half-typed amount is not lost to a stray tap.
 */
export function showAdjustDialog(
  state: AdminAnnouncementPageState,
  name: string,
  uid: string,
): Promise<number | undefined> {
  return showAdminDialog<number>({
    barrierDismissible: false,
    builder: (close) => <AdjustDialog state={state} name={name} uid={uid} close={close} />,
  });
}

/**
 * Keeps the amount as raw text while it is typed, because a lone "-" is a necessary step towards
 * "-20" and would not survive conversion to a number on each keystroke.
 */
function AdjustDialog(props: {
  state: AdminAnnouncementPageState;
  name: string;
  uid: string;
  close: CloseFn<number>;
}) {
  const { state, name, uid, close } = props;
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    // Parsed at confirmation, so the value sent and the value returned through close are the same
    // number, whatever spelling was typed.
    const n = parseAdjustment(text);
    // An unusable value keeps the dialog open without a message.
    if (n === null || busy || !state.mounted) return;
    setBusy(true);
    // n is a change to the balance, not a new balance: 20 adds twenty and -20 takes twenty away.
    const r = await state._adjustUserFlowerPoints(uid, n);
    setBusy(false);
    // A failed adjustment leaves the dialog open with its text, so the amount can be corrected or
    // sent again.
    if (r.ok) close(n);
  };
  return (
    <>
      <DialogTitle>{`調整 ${name} 的花花`}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          label="調整數量"
          placeholder="例如 20；扣除請輸入 -20"
          value={text}
          onChange={(e) => setText(e.target.value)}
          // No numeric keypad: a phone's keypad may lack the minus sign a deduction needs.
          slotProps={{ htmlInput: { inputMode: 'text', autoComplete: 'off' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} disabled={busy}>
          取消
        </Button>
        <Button variant="contained" onClick={() => void confirm()} disabled={busy}>
          {busy && <CircularProgress size={14} sx={{ mr: 1 }} />}
          確認調整
        </Button>
      </DialogActions>
    </>
  );
}
