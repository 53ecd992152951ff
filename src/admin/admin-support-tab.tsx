/** The support tab: status chips, search, one card per player, and each case's actions. */
import { useEffect, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import ReplyIcon from '@mui/icons-material/Reply';
import SearchIcon from '@mui/icons-material/Search';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import { useL10n } from '../l10n';
import { caseWasAnswered } from '../shared/reports';
import { LazyList, showSnackBar, hideCurrentSnackBar, useListenable, type CloseFn } from '../ui';
import type { AdminAnnouncementPageState } from './admin-announcement-page-state';
import { SUPPORT_STATUSES, checkReply, type CaseGroup, type SupportCase } from './admin-console-store';
import {
  AdminCentredText,
  AdminWaitingView,
  _adminPageHeader,
  formatShortDateTime,
  showAdminDialog,
} from './admin-ui';

/**
 * Reads everything it shows from the page state and redraws when that state notifies. The status
 * chips and the search box write back to the state, which works out the visible groups; nothing is
 * filtered here. The body then picks one of four views in a fixed order: error, waiting, empty,
 * list. An error therefore hides groups that were already loaded.
 */
export function SupportCenterTab({ state }: { state: AdminAnnouncementPageState }) {
  useListenable(state);
  // Cases are opened from an effect rather than during render, and again only if a different page
  // state is passed in.
  useEffect(() => state.openCases(), [state]);
  // The box keeps its own copy of the text, seeded from the state's query, so a tab that is
  // mounted again shows the search that is still in force.
  const [search, setSearch] = useState(state._supportSearchQuery);
  // Null and an empty array mean different things here: null is still waiting for data and shows
  // the waiting view, while an empty array is a finished result and shows the text that names the
  // current status.
  const groups = state.visibleGroups;
  // The label is used only in the empty-list text. A filter that matches no entry gives an empty
  // label instead of throwing.
  const label = SUPPORT_STATUSES.find((s) => s.status === state._supportStatusFilter)?.label ?? '';
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}>
      {_adminPageHeader(
        <SupportAgentOutlined />,
        '同一位玩家的客服與檢舉會收在同一張卡片裡。每一件仍可獨立回覆、駁回或刪除。',
        '客服案件中心',
      )}
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1, flex: 'none' }} role="radiogroup">
        {SUPPORT_STATUSES.map((s) => {
          // Exactly the chip whose status equals the filter is marked, which is what the radio
          // role promises to screen readers. Selection is never stored in the chip itself.
          const selected = s.status === state._supportStatusFilter;
          return (
            <Chip
              key={s.status}
              label={s.label}
              role="radio"
              aria-checked={selected}
              clickable
              color={selected ? 'primary' : 'default'}
              variant="outlined"
              sx={selected ? { borderWidth: 2, fontWeight: 700 } : {}}
              onClick={() => state.setSupportStatus(s.status)}
            />
          );
        })}
      </Box>
      <TextField
        fullWidth
        placeholder="搜尋 UID / 案件編號 / 客服內容"
        value={search}
        onChange={(e) => {
          // Both writes are needed: the local one keeps the controlled input in step with typing,
          // and the one on the state changes which groups are visible. Dropping the first would
          // freeze the text in the box.
          setSearch(e.target.value);
          state.setSupportSearch(e.target.value);
        }}
        slotProps={{
          htmlInput: { 'aria-label': '搜尋 UID / 案件編號 / 客服內容' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ flex: 1, minHeight: 0, mt: 1.5, display: 'flex', flexDirection: 'column' }}>
        {state.casesError !== null ? (
          <AdminCentredText>讀取客服案件失敗：{state.casesError}</AdminCentredText>
        ) : groups === null ? (
          <AdminWaitingView />
        ) : groups.length === 0 ? (
          <AdminCentredText>目前沒有「{label}」案件</AdminCentredText>
        ) : (
          <LazyList
            count={groups.length}
            itemKey={(i) => groups[i]!.key}
            estimatedItemSize={72}
            ariaLabel="客服案件"
            footer={<Box sx={{ height: 48 }} />}
            itemBuilder={(i) => (
              <Box sx={{ pb: 1 }}>
                <GroupCard state={state} group={groups[i]!} />
              </Box>
            )}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Shows a player's name, loading it when the cache does not have it. Until a name arrives a
 * loading text stands in, so the card can be drawn at once.
 */
function Nickname({ state, uid }: { state: AdminAnnouncementPageState; uid: string }) {
  // The initialiser runs on mount only and reads the cache synchronously, so a name that is
  // already known appears in the first render without a flash of the loading text.
  const [name, setName] = useState<string | undefined>(() => state._adminNicknameCache.get(uid));
  useEffect(() => {
    // The effect runs again once the name is set, because the name is one of its dependencies;
    // this line ends that second run without another load.
    if (name !== undefined) return;
    // The flag belongs to one run of the effect. Its cleanup turns it off, so a load that finishes
    // after the row has gone, or after the uid has changed, does not set a name.
    let live = true;
    void state._loadAdminNickname(uid).then((n) => live && setName(n));
    return () => {
      live = false;
    };
  }, [state, uid, name]);
  return <>{name ?? '讀取玩家中…'}</>;
}

/**
 * One collapsible card for the cases of a single owner. The details are unmounted while the card
 * is closed, so a long list does not keep every case box in the page. An empty owner means the
 * player is unknown: no nickname is looked up, the uid line shows only the count, and the cases
 * inside get a disabled reply button.
 */
export function GroupCard({ state, group }: { state: AdminAnnouncementPageState; group: CaseGroup }) {
  const n = group.cases.length;
  return (
    <Accordion slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', minWidth: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {/* At phone width the uid alone is wider than the card: both lines wrap rather than clip. */}
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              {group.owner === '' ? '未知玩家' : <Nickname state={state} uid={group.owner} />}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {group.owner === '' ? `${n} 件案件` : `UID：${group.owner} · ${n} 件`}
            </Typography>
          </Box>
          <Box
            sx={{ px: 1, py: 0.25, borderRadius: 2, bgcolor: 'action.selected', fontSize: 12, flex: 'none' }}
          >
            {n} 件
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {group.cases.map((c, i) => (
          <CaseBox key={c.path} state={state} index={i + 1} c={c} hasOwner={group.owner !== ''} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Draws one case with the actions that fit the current tab. The index is the position within the
 * card, starting at 1, and is for display only; the card keys the boxes by the case's path.
 */
function CaseBox(props: {
  state: AdminAnnouncementPageState;
  index: number;
  c: SupportCase;
  hasOwner: boolean;
}) {
  const { state, index, c, hasOwner } = props;
  // This is the status chosen in the filter, not the one stored on the case. It decides the
  // buttons, while the line showing an earlier reply looks at the case's own status.
  const status = state._supportStatusFilter;
  // A case number made only of spaces becomes empty here, and the heading then falls back to the
  // general case title.
  const number = c.caseNumber.trim();
  // The case data is loosely typed, so the image and the reply are used only when they are really
  // strings. Anything else becomes an empty text, which hides its line below.
  const image = typeof c.data.imageUrl === 'string' ? c.data.imageUrl.trim() : '';
  const reply = typeof c.data.adminReply === 'string' ? c.data.adminReply : '';
  // Each button is built once here and the row below picks from them, so an action looks and
  // behaves the same under every status that offers it. The keys are needed because the row is
  // rendered as an array. Reply is switched off when there is no known owner to answer, or when
  // the case data already counts as answered.
  const actions = {
    reply: (
      <Button
        key="reply"
        variant="contained"
        size="small"
        startIcon={<ReplyIcon />}
        disabled={!hasOwner || caseWasAnswered(c.data)}
        onClick={() => void showReplyDialog(state, c)}
      >
        回覆
      </Button>
    ),
    processing: (
      <Button
        key="processing"
        variant="outlined"
        size="small"
        startIcon={<HourglassEmptyOutlined />}
        onClick={() => void state._setReportStatus(c, 'processing')}
      >
        處理中
      </Button>
    ),
    reject: (
      <Button
        key="reject"
        variant="outlined"
        size="small"
        onClick={() => void state._setReportStatus(c, 'rejected')}
      >
        駁回
      </Button>
    ),
    delete: (
      <Button
        key="delete"
        color="error"
        size="small"
        startIcon={<DeleteOutline />}
        onClick={() => void confirmDelete(state, c)}
      >
        刪除
      </Button>
    ),
  };
  // Pending offers all four actions, processing offers reply and reject, and rejected offers reply
  // alone. Any other status gives an empty array, and then the button row is not drawn at all.
  // Delete therefore appears only under pending, which matches the wording of its dialog.
  const row =
    status === 'pending'
      ? [actions.reply, actions.processing, actions.reject, actions.delete]
      : status === 'processing'
        ? [actions.reply, actions.reject]
        : status === 'rejected'
          ? [actions.reply]
          : [];
  return (
    <Box data-case={c.id} sx={{ p: 1.25, borderRadius: 2, border: 1, borderColor: 'divider' }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>{index}.</Typography>
        <Typography sx={{ fontWeight: 700 }}>{number !== '' ? `案件 ${number}` : '客服案件'}</Typography>
        {c.createdAt && (
          <Typography variant="caption" color="text.secondary">
            {formatShortDateTime(c.createdAt)}
          </Typography>
        )}
      </Box>
      <Typography sx={{ whiteSpace: 'pre-wrap', my: 0.5 }}>{c.text}</Typography>
      {image !== '' && (
        <Typography variant="caption" color="primary" component="p">
          含附件圖片
        </Typography>
      )}
      {c.status === 'resolved' && reply.trim() !== '' && (
        <Typography variant="caption" color="text.secondary" component="p">
          已回覆：{reply}
        </Typography>
      )}
      {row.length > 0 && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>{row}</Box>}
    </Box>
  );
}

/**
 * Asks first, showing the case text so the admin can see which case is meant, and deletes only
 * after a clear yes.
 */
async function confirmDelete(state: AdminAnnouncementPageState, c: SupportCase): Promise<void> {
  const yes = await showAdminDialog<boolean>({
    builder: (close) => (
      <>
        <DialogTitle>刪除客服案件</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>
            {`確定刪除此未處理案件嗎？\n\n${c.text}\n\n刪除後不會寄信給玩家。`}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>取消</Button>
          <Button variant="contained" color="error" onClick={() => close(true)}>
            刪除
          </Button>
        </DialogActions>
      </>
    ),
  });
  // The dialog can end with true, false or undefined, so only an exact true goes on. The page may
  // also have closed while the question was open, hence the mounted check after the wait.
  if (yes === true && state.mounted) await state._deletePendingReport(c);
}

/**
 * Opens the reply form and resolves to true once a reply has gone through, or to undefined when it
 * is cancelled.
 */
export function showReplyDialog(
  state: AdminAnnouncementPageState,
  c: SupportCase,
): Promise<boolean | undefined> {
  return showAdminDialog<boolean>({
    barrierDismissible: false,
    builder: (close) => <ReplyDialog state={state} c={c} close={close} />,
  });
}

/**
 * Holds the draft reply, the optional points and the busy flag. Pressing confirm checks the input,
 * sends it through the page state and closes with true on success. After a refused check or a
 * failed send the form stays open with its text, so the admin can correct it or try again.
 */
function ReplyDialog({
  state,
  c,
  close,
}: {
  state: AdminAnnouncementPageState;
  c: SupportCase;
  close: CloseFn<boolean>;
}) {
  const l10n = useL10n();
  const [reply, setReply] = useState('');
  // Points are kept as typed text, so an empty box can mean no compensation; turning them into a
  // value is left to the check on confirm.
  const [points, setPoints] = useState('');
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    if (busy) return;
    // From here on only the checked reply and compensation are used, not the raw text of the two
    // boxes.
    const check = checkReply(reply, points);
    if (!check.ok) {
      // The old message is removed first, so repeated presses show the newest reason straight away
      // instead of waiting behind an earlier one.
      hideCurrentSnackBar();
      void showSnackBar({ content: check.message });
      return;
    }
    if (!state.mounted) return;
    // While this is set both buttons are disabled, so the reply cannot be sent twice and the form
    // cannot be cancelled in the middle of a send.
    setBusy(true);
    const r = await state._replyToReport(c, check.reply, check.compensation);
    setBusy(false);
    // Only a successful result closes the form, and the value true sets it apart from cancel,
    // which closes without a value.
    if (r.ok) close(true);
  };
  return (
    <>
      <DialogTitle>回覆玩家檢舉/建議</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="grey.600" sx={{ whiteSpace: 'pre-wrap', mb: 1.5 }}>
          玩家內容：{c.text}
        </Typography>
        <TextField
          fullWidth
          multiline
          rows={4}
          label="回覆內容"
          placeholder="輸入回覆內容..."
          value={reply}
          onChange={(e) => setReply(e.target.value)}
        />
        <TextField
          fullWidth
          label="補償花花點數（選填）"
          placeholder="不補償可留空，例如：5"
          value={points}
          onChange={(e) => setPoints(e.target.value)}
          sx={{ mt: 1.5 }}
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LocalFloristOutlined />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography variant="caption" color="grey.600" component="p" sx={{ mt: 1 }}>
          若此案件需要補償玩家，再填寫點數即可；留空則只寄送客服回覆。
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} disabled={busy}>
          {l10n.cancelButton}
        </Button>
        <Button variant="contained" onClick={() => void confirm()} disabled={busy}>
          {busy && <CircularProgress size={14} sx={{ mr: 1 }} />}
          確認回覆
        </Button>
      </DialogActions>
    </>
  );
}
