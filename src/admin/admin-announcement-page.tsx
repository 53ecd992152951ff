/**
 * The administration console: one page, seven tabs, one state object for all of them. Each tab is
 * built on its first visit and kept, so typing in one never reloads another. The console is
 * left-to-right in every app language.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import CelebrationOutlined from '@mui/icons-material/CelebrationOutlined';
import { BackButton, KeepAliveTabs, LeftToRight, useListenable, useNavigator, useScreenState } from '../ui';
import { ADMIN_TABS, AdminAnnouncementPageState } from './admin-announcement-page-state';
import { AnnouncementTab } from './admin-announcement-tab';
import { ContentCenterTab } from './admin-content-tab';
import { AnalyticsTab, DashboardTab } from './admin-dashboard-tab';
import { SystemHealthTab } from './admin-system-tab';
import { PlayersTab } from './admin-players-tab';
import { CampaignSegmentationPlaceholder, RewardCampaignTab } from './admin-reward-campaign-tab';
import { rewardCampaignOps } from './admin-reward-campaign-state';
import { adminConsoleUi } from './admin-console-ui';
import { SupportCenterTab } from './admin-support-tab';
import { _adminPageHeader, _adminTheme } from './admin-ui';

/** The console as the settings open it: a tool in Chinese, left to right in every language. */
export function AdminConsolePage() {
  // The inner page sets its own direction on its box; this wrapper applies left-to-right from
  // outside it, around the whole page.
  return (
    <LeftToRight>
      <AdminAnnouncementPage />
    </LeftToRight>
  );
}

/**
 * `state` is optional: a caller such as a test can pass one it has prepared, otherwise the page
 * creates its own.
 */
export function AdminAnnouncementPage({ state: given }: { state?: AdminAnnouncementPageState } = {}) {
  // Passed as a factory, so constructing a state is left to the hook instead of happening on every
  // render.
  const state = useScreenState(() => given ?? new AdminAnnouncementPageState(adminConsoleUi));
  // After the first frame, whichever tab is shown: the campaign list is ready before its sub-tab opens.
  useEffect(() => {
    // The zero-delay timer moves the load out of the effect itself, so it starts in a later task,
    // after rendering has finished.
    const t = setTimeout(() => void rewardCampaignOps(state)._loadRewardCampaigns(), 0);
    // If the page goes away before the timer fires, the load never starts.
    return () => clearTimeout(t);
  }, [state]);
  const nav = useNavigator();
  const outer = useTheme();
  // The initialiser runs once, so the console theme is derived from the surrounding theme of the
  // first render and keeps its identity. A later change of the outer theme does not reach it.
  const [theme] = useState(() => _adminTheme(outer));
  // The contents are passed as functions so that a tab can wait to be built until it is visited.
  // Their positions must match `ADMIN_TABS`: index 4, for example, is 營運 and builds
  // `CampaignCenterTab`.
  return (
    <ThemeProvider theme={theme}>
      <Box
        dir="ltr"
        data-page="admin-console"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          bgcolor: 'background.default',
          color: 'text.primary',
          fontFamily: theme.typography.fontFamily,
          direction: 'ltr',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 1 }}>
          <BackButton onPressed={() => void nav.maybePop()} />
          <Box>
            <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, letterSpacing: 4 }}>
              青禾管理
            </Typography>
            <Typography variant="caption" color="text.secondary">
              Administration
            </Typography>
          </Box>
        </Box>
        <AdminTabBar state={state} />
        <KeepAliveTabs
          index={state._tabIndex}
          labels={[...ADMIN_TABS]}
          tabs={[
            () => <DashboardTab state={state} />,
            () => <PlayersTab state={state} />,
            () => <SupportCenterTab state={state} />,
            () => <ContentCenterTab state={state} />,
            () => <CampaignCenterTab state={state} />,
            () => <AnalyticsTab state={state} />,
            () => <SystemHealthTab state={state} />,
          ]}
        />
      </Box>
    </ThemeProvider>
  );
}

/**
 * Subscribes to the state itself, so the highlighted tab follows `selectTab`. A click only changes
 * the state; the new index comes back through `value`.
 */
function AdminTabBar({ state }: { state: AdminAnnouncementPageState }) {
  useListenable(state);
  return (
    <Tabs
      value={state._tabIndex}
      onChange={(_, i: number) => state.selectTab(i)}
      variant="scrollable"
      scrollButtons={false}
      aria-label="管理分頁"
      sx={{
        px: 1,
        minHeight: 40,
        '& .MuiTab-root': { minWidth: 0, px: 1.5, minHeight: 40, color: 'text.secondary' },
        '& .MuiTab-root.Mui-selected': { fontWeight: 700, color: 'primary.main' },
      }}
    >
      {ADMIN_TABS.map((label) => (
        <Tab key={label} label={label} />
      ))}
    </Tabs>
  );
}

/**
 * The position here selects the content in `CampaignCenterTab`, so both lists must keep the same
 * order.
 */
const CAMPAIGN_SUB_TABS = ['公告與信件', '活動禮物', '兌換碼 / 分眾'] as const;

/** The operations tab: its header and three sub-tabs, the first the announcement form. */
export function CampaignCenterTab({ state }: { state: AdminAnnouncementPageState }) {
  // Local to this component and not part of the page state. It survives a change of main tab
  // because the tab stays mounted.
  const [sub, setSub] = useState(0);
  // The padding counts towards the full height through `border-box`. Below, `minHeight: 0` lets
  // the content area shrink under its content's height, so it scrolls by itself while the header
  // and sub-tabs stay in view.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}>
      {_adminPageHeader(
        <CelebrationOutlined />,
        '公告、單一玩家信件與活動花花集中管理。兌換碼與分眾活動已預留位置。',
        '活動與獎勵',
      )}
      <Tabs value={sub} onChange={(_, i: number) => setSub(i)} variant="fullWidth" aria-label="活動與獎勵">
        {CAMPAIGN_SUB_TABS.map((l) => (
          <Tab key={l} label={l} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <KeepAliveTabs
          index={sub}
          labels={[...CAMPAIGN_SUB_TABS]}
          tabs={[
            () => <AnnouncementTab state={state} />,
            () => <RewardCampaignTab state={state} />,
            () => <CampaignSegmentationPlaceholder />,
          ]}
        />
      </Box>
    </Box>
  );
}

/**
 * The default export is the inner page; `AdminConsolePage`, with the left-to-right wrapper, is
 * available by name only.
 */
export default AdminAnnouncementPage;
