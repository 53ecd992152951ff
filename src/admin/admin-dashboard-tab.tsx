/**
 * The overview and analytics tabs: both show the one dashboard load of the page state.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import { RefreshIndicator, useListenable } from '../ui';
import type { AdminAnnouncementPageState } from './admin-announcement-page-state';
import { analyticsCards, barHeights, DAY_LABELS, overviewCards, seriesOf } from './admin-figures';
import { AdminWaitingView, _adminPageHeader, _adminStatCard } from './admin-ui';

/**
 * Fixed text under the analytics cards. It appears only once the load is done and does not depend
 * on which figures came back.
 */
const ANALYTICS_NOTE =
  '為避免後台顯示錯誤數據，目前沒有足夠事件紀錄的項目會明確標示「待埋點」。下一步可在聊天、推薦曝光、點擊、付費與登入流程寫入 analytics_daily / analytics_events，再讓這些卡片自動變成真實數據。';

/**
 * Matches the entries returned by overviewCards and analyticsCards. The label is also the React
 * key and the data-stat value, so it has to be unique within one list.
 */
type Card = { label: string; value: string; caption?: string };

/**
 * Two columns on narrow windows, columnsWide from minWidth upwards. With 5 and 900, a window of
 * 899 px shows two columns and one of 900 px shows five, so the nine overview cards fill rows of
 * five and four. The zero minimum in minmax lets a column become narrower than its content instead
 * of widening the grid.
 */
function grid(columnsWide: number, minWidth: number) {
  return {
    display: 'grid',
    gap: 1,
    gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
    [`@media (min-width: ${minWidth}px)`]: { gridTemplateColumns: `repeat(${columnsWide}, minmax(0, 1fr))` },
  } as const;
}

/**
 * Every card of one grid gets the same icon; the order is that of the array, and a card without a
 * caption passes undefined on.
 */
function Cards({
  cards,
  columns,
  minWidth,
  icon,
}: {
  cards: Card[];
  columns: number;
  minWidth: number;
  icon: ReactNode;
}) {
  return (
    <Box sx={grid(columns, minWidth)}>
      {cards.map((c) => (
        <Box key={c.label} data-stat={c.label}>
          {_adminStatCard(icon, c.label, c.value, { caption: c.caption })}
        </Box>
      ))}
    </Box>
  );
}

/** A card with a seven-day bar chart. */
export function _miniBarChart(title: string, values: number[]) {
  // Heights match values by index. Each fraction is multiplied by 80 percent, which keeps room in
  // the column for the number above the bar: values 0, 5 and 10 give 0.05, 0.5 and 1, drawn as 4%,
  // 40% and 80%. Day labels are matched from the left, so a series should hold seven values with
  // the oldest first; an eighth would get an empty label.
  const heights = barHeights(values);
  return (
    <Box
      data-chart={title}
      sx={(t) => ({
        p: 1.5,
        mt: 1.5,
        borderRadius: 3,
        border: `1px solid ${alpha(t.palette.primary.main, 0.2)}`,
      })}
    >
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{title}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, height: 120 }}>
        {values.map((v, i) => (
          <Box
            key={i}
            sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%' }}
          >
            <Box
              sx={{
                flex: 1,
                width: '100%',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'flex-end',
              }}
            >
              <Typography variant="caption" sx={{ textAlign: 'center' }}>
                {v}
              </Typography>
              <Box
                data-bar={heights[i]}
                sx={(t) => ({
                  height: `${heights[i] * 80}%`,
                  bgcolor: alpha(t.palette.primary.main, 0.5),
                  borderRadius: '6px 6px 0 0',
                })}
              />
            </Box>
            <Typography variant="caption" color="text.secondary">
              {DAY_LABELS[i] ?? ''}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function DashboardTab({ state }: { state: AdminAnnouncementPageState }) {
  // The load has no listeners of its own and reports changes through its host's setState, so the
  // tab subscribes to the page state to be redrawn.
  useListenable(state);
  const load = state.figures.dashboard;
  // Started in an effect and not while rendering, because reload calls the host's setState at
  // once. ensure acts only while the state is null, so returning to this tab after a failure does
  // not try again; a refresh does.
  useEffect(() => load.ensure(), [load]);
  const s = load.state;
  let body: ReactNode;
  // Null counts as waiting because the first render comes before the effect has started the load.
  // A refresh also sets the state to loading, so the old figures give way to the waiting view
  // until the new ones arrive.
  if (s === null || s.kind === 'loading') body = <AdminWaitingView />;
  else if (s.kind === 'failed')
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6, px: 2, textAlign: 'center' }}>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{`讀取營運總覽失敗：\n${s.error}`}</Typography>
      </Box>
    );
  else
    body = (
      <>
        <Cards
          cards={overviewCards(s.data)}
          columns={5}
          minWidth={900}
          icon={<InsightsOutlined fontSize="small" />}
        />
        {_miniBarChart('最近 7 天玩家成長', seriesOf(s.data.userGrowth))}
        {_miniBarChart('最近 7 天聊天室活動', seriesOf(s.data.chatTrend))}
      </>
    );
  // The promise of reload fulfils after a failed load too, since the error is caught and stored in
  // the state; the failure then appears in the body and not as a rejection. The tabIndex makes the
  // scrolling box reachable by keyboard.
  return (
    <RefreshIndicator onRefresh={() => load.reload()} label="重新整理">
      <Box tabIndex={0} sx={{ p: 2, pb: 8, height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
        {_adminPageHeader(
          <DashboardOutlined />,
          '今天的雲棲青禾，一眼掌握。部分進階分析會在埋點完成後自動升級。',
          '營運總覽',
        )}
        {body}
      </Box>
    </RefreshIndicator>
  );
}

export function AnalyticsTab({ state }: { state: AdminAnnouncementPageState }) {
  useListenable(state);
  const load = state.figures.dashboard;
  // The same load object as in the overview: whichever tab mounts first starts it, and the other
  // finds a state already set and sends no second round of calls.
  useEffect(() => load.ensure(), [load]);
  const s = load.state;
  let body: ReactNode;
  // Follows the same three steps as the overview, so both tabs wait, fail or show figures
  // together; only the cards and the look of the failure differ.
  if (s === null || s.kind === 'loading') body = <AdminWaitingView />;
  else if (s.kind === 'failed')
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6, px: 2, textAlign: 'center' }}>
        <ErrorOutline color="error" />
        <Typography sx={{ fontWeight: 700 }}>讀取分析資料失敗</Typography>
        <Typography variant="body2" color="text.secondary">
          {s.error}
        </Typography>
      </Box>
    );
  else
    body = (
      <>
        <Cards
          cards={analyticsCards(s.data)}
          columns={4}
          minWidth={800}
          icon={<BarChartOutlined fontSize="small" />}
        />
        <Box
          sx={(t) => ({
            p: 1.5,
            mt: 1.5,
            borderRadius: 3,
            border: `1px solid ${alpha(t.palette.primary.main, 0.2)}`,
          })}
        >
          <Typography variant="body2" color="text.secondary">
            {ANALYTICS_NOTE}
          </Typography>
        </Box>
      </>
    );
  // Without a refresh control here, the figures change when the overview reloads the shared load.
  return (
    <Box tabIndex={0} sx={{ p: 2, pb: 8, height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
      {_adminPageHeader(
        <BarChartOutlined />,
        '先使用現有聊天室與會員資料計算可確認的數字；留存與轉換率不會用猜的，等事件埋點後再啟用。',
        '數據分析',
      )}
      {body}
    </Box>
  );
}
