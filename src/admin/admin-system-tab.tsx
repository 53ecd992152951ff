/**
 * The system tab: today's AI health and the tools list (help guide translation, post search
 * keys, creator names, voice bank with its live list).
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import UploadOutlined from '@mui/icons-material/UploadOutlined';
import { KeepAliveTabs, RefreshIndicator, useListenable } from '../ui';
import { AdminAnnouncementPageState } from './admin-announcement-page-state';
import { healthCards, healthStatus } from './admin-figures';
import { AdminWaitingView, _adminPageHeader, _adminStatCard } from './admin-ui';

/**
 * The keys are the dot values that the health status can return; as the lookup is typed, a new
 * value there needs a colour here.
 */
const DOT = { grey: '#9e9e9e', green: '#2e7d32', orange: '#ed6c02', red: '#d32f2f' } as const;

/**
 * The bordered box shared by the health line, the tool cards and the voice rows. The border is the
 * theme's primary colour at 20 percent, so it follows a change of theme.
 */
function Panel({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={(t) => ({
        p: 1.5,
        mb: 1.5,
        borderRadius: 3,
        border: `1px solid ${alpha(t.palette.primary.main, 0.2)}`,
      })}
    >
      {children}
    </Box>
  );
}

/**
 * A button for a long-running tool. While busy it is disabled, swaps its icon for a spinner and
 * shows the busy label. It holds no state of its own: the caller passes the flag, so the button
 * frees itself when the tool clears that flag on the page state.
 */
function BusyButton({
  busy,
  label,
  busyLabel,
  icon,
  onClick,
}: {
  busy: boolean;
  label: string;
  busyLabel: string;
  icon?: ReactNode;
  onClick: () => void;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={busy}
      startIcon={busy ? <CircularProgress size={16} /> : icon}
      onClick={onClick}
      sx={{ mt: 1 }}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

/**
 * Shows today's health figures from the loader held by the page state. The loader moves between
 * null, loading, failed and loaded, and each has its own view here. Listening to the page state is
 * what redraws this view when the loader changes.
 */
function HealthView({ state }: { state: AdminAnnouncementPageState }) {
  useListenable(state);
  const load = state.figures.health;
  // Asks for the data after the first render. The loader sits on the page state, so its result can
  // outlive this view.
  useEffect(() => load.ensure(), [load]);
  const s = load.state;
  // Null means nothing has been asked for yet. It is treated like loading, because the first
  // render comes before the effect has run.
  if (s === null || s.kind === 'loading') return <AdminWaitingView />;
  // The refresh wrapper is not part of this branch, so pulling to refresh is offered only once
  // data has loaded.
  if (s.kind === 'failed')
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6, px: 2, textAlign: 'center' }}>
        <ErrorOutline sx={{ color: 'error.main' }} />
        <Typography sx={{ fontWeight: 700 }}>健康資料讀取失敗</Typography>
        <Typography variant="body2">{s.error}</Typography>
      </Box>
    );
  // Past the two returns above the state must hold data. The status line and the cards are both
  // worked out from that same data, so they cannot disagree about which load they describe.
  const status = healthStatus(s.data);
  return (
    <RefreshIndicator onRefresh={() => load.reload()} label="重新整理">
      <Box sx={{ height: '100%', overflowY: 'auto', pt: 1.5, pb: 6 }}>
        <Panel>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-health={status.dot}>
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: DOT[status.dot] }} />
            <Typography sx={{ fontWeight: 700 }}>{status.text}</Typography>
          </Box>
        </Panel>
        <Box
          sx={{
            display: 'grid',
            gap: 1,
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            '@media (min-width: 800px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
          }}
        >
          {healthCards(s.data).map((c) => (
            <Box key={c.label} data-stat={c.label}>
              {_adminStatCard(<SpeedOutlined fontSize="small" />, c.label, c.value, { caption: c.caption })}
            </Box>
          ))}
        </Box>
      </Box>
    </RefreshIndicator>
  );
}

/**
 * Lets the admin choose a language and start the translation. The choice, the busy flag and the
 * progress text all come from the page state, so they survive this card being unmounted. Picker
 * and button are both locked during a run, and the status box appears only when there is text to
 * show.
 */
function HelpTranslationCard({ state }: { state: AdminAnnouncementPageState }) {
  // No listener is set up in this card: it redraws because its parent listens to the page state
  // and renders it again.
  const busy = state._isSyncingHelpTranslation;
  // The same map fills the menu and is passed to the sync, which takes the language name for its
  // closing message from it.
  const languages = AdminAnnouncementPageState._helpTranslationLanguages;
  return (
    <Panel>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TranslateOutlined color="primary" />
        <Typography sx={{ fontWeight: 700 }}>遊玩指南翻譯</Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
        按一次即可將完整中文遊玩指南翻譯，並儲存到 Firestore，所有玩家共用。
      </Typography>
      <TextField
        select
        fullWidth
        size="small"
        label="目標語言"
        value={state._helpTranslationLanguage}
        disabled={busy}
        onChange={(e) => state.tools.setHelpLanguage(e.target.value)}
      >
        {[...languages].map(([code, name]) => (
          <MenuItem key={code} value={code}>
            {name}
          </MenuItem>
        ))}
      </TextField>
      <BusyButton
        busy={busy}
        label="同步遊玩指南翻譯"
        busyLabel="翻譯同步中..."
        icon={<UploadOutlined />}
        onClick={() => void state.tools._syncHelpTranslation(languages)}
      />
      {state._helpTranslationStatus !== '' && (
        <Box sx={(t) => ({ mt: 1, p: 1, borderRadius: 2, bgcolor: alpha(t.palette.primary.main, 0.08) })}>
          <Typography variant="body2" data-testid="help-translation-status">
            {state._helpTranslationStatus}
          </Typography>
        </Box>
      )}
    </Panel>
  );
}

/**
 * Lists the tools as cards, with the voice bank's live list at the end. Each button starts a
 * method on the shared tools object and reads its own flag from the page state, so one running
 * tool does not lock the others. The promises are dropped on purpose, since the tools report their
 * own result and errors.
 */
function ToolsView({ state }: { state: AdminAnnouncementPageState }) {
  // The tools object sends its changes through the page state, so this one listener covers the
  // busy flags as well as the voices and their error.
  useListenable(state);
  const tools = state.tools;
  // Opens the live list when this view first mounts rather than when the console opens. The call
  // guards itself, so mounting again does no harm.
  useEffect(() => tools.openVoiceBank(), [tools]);
  let voices: ReactNode;
  // The order matters: an error comes first, even if an earlier list is still held, then null for
  // loading, then the empty text. The count above the list follows the same rule and shows 0 for
  // an error or for a list that has not arrived, so 12 loaded voices read as 0 once the listener
  // fails.
  if (tools.voicesError !== null)
    voices = <Typography color="error">{`讀取聲音庫失敗：${tools.voicesError}`}</Typography>;
  else if (tools.voices === null) voices = <AdminWaitingView />;
  else if (tools.voices.length === 0) voices = <Panel>目前尚未建立 Voice Bank</Panel>;
  else
    voices = tools.voices.map((v) => (
      <Panel key={v.id}>
        <Typography>{v.name}</Typography>
      </Panel>
    ));
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: 1.5, pb: 6 }}>
      <HelpTranslationCard state={state} />
      <Panel>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <SearchOutlined color="primary" />
          <Typography sx={{ fontWeight: 700 }}>青禾牆搜尋索引</Typography>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          掃描所有舊公開貼文，依貼文內容與作者名稱補上
          searchKeywords，讓歷史貼文也能在青禾牆被搜尋。重複執行會重新整理索引，不會建立重複貼文。
        </Typography>
        <BusyButton
          busy={state._isBackfillingMomentKeywords}
          label="補建舊公開貼文搜尋索引"
          busyLabel="正在補建搜尋索引..."
          onClick={() => void tools._backfillMomentSearchKeywords()}
        />
      </Panel>
      <Panel>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PeopleAltOutlined color="primary" />
          <Typography sx={{ fontWeight: 700 }}>創作者名稱同步</Typography>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          根據角色的 createdBy，從 users/{'{uid}'} 讀取 nickname，並補上 creatorName 與 creatorNameLower。
        </Typography>
        <BusyButton
          busy={state._isSyncingCreatorNames}
          label="一鍵同步創作者名稱"
          busyLabel="同步創作者名稱中..."
          onClick={() => void tools._syncCreatorNames()}
        />
      </Panel>
      <Panel>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <RecordVoiceOverOutlined color="primary" />
          <Typography sx={{ fontWeight: 700 }}>Voice Bank 管理</Typography>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          同步後端預設的聲音資料到 Firestore。同一個文件會更新，不會重複建立。
        </Typography>
        <BusyButton
          busy={state._isUploadingVoiceBank}
          label="同步 Voice Bank"
          busyLabel="同步中..."
          onClick={() => void tools._uploadVoiceBank()}
        />
      </Panel>
      <Typography
        sx={{ fontWeight: 700, my: 1 }}
      >{`目前共 ${tools.voicesError !== null ? 0 : (tools.voices?.length ?? 0)} 個聲音`}</Typography>
      {voices}
    </Box>
  );
}

/**
 * Holds the header and two sub-tabs, health and tools. The tab bar and the kept-alive panes are
 * driven by one index, so the labels and the panes must stay in the same order: 0 is health and 1
 * is tools. The panes are passed as functions, which leaves it to the container when each one is
 * built.
 */
export function SystemHealthTab({ state }: { state: AdminAnnouncementPageState }) {
  // The chosen sub-tab is local to this component, so it starts at health again whenever the whole
  // tab is mounted anew.
  const [sub, setSub] = useState(0);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}>
      {_adminPageHeader(
        <MonitorHeartOutlined />,
        '即時掌握 AI 請求成功率、失敗、Fallback、Timeout、回覆速度與使用量。',
        '系統健康',
      )}
      <Tabs value={sub} onChange={(_, i: number) => setSub(i)} variant="fullWidth" aria-label="系統">
        <Tab label="健康狀態" />
        <Tab label="系統工具" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <KeepAliveTabs
          index={sub}
          labels={['健康狀態', '系統工具']}
          tabs={[() => <HealthView state={state} />, () => <ToolsView state={state} />]}
        />
      </Box>
    </Box>
  );
}
