/**
 * The content centre: character moderation and the four reported-content lists. A report row
 * leads to the support tab, where reports are answered.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ChevronRight from '@mui/icons-material/ChevronRight';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { KeepAliveTabs, useListenable } from '../ui';
import type { AdminAnnouncementPageState } from './admin-announcement-page-state';
import { CharacterManagementTab } from './admin-character-moderation';
import { _reportOwnerId } from '../shared/reports';
import { _reportDisplayText, _reportStatusOf } from './admin-console-store';
import { REPORT_KINDS } from './admin-content-state';
import { AdminCentredText, AdminWaitingView, _adminPageHeader } from './admin-ui';

/** The support tab's place in the console's tab bar. */
const SUPPORT_TAB = 2;

/**
 * The checks run in a fixed order: a load error first, then rows that are still null, then an
 * empty list. Testing the error before the rows lets a failed load show its message whatever
 * reportsOf returns. A press on a row only switches the console to the support tab; the report's
 * path and owner are not handed over.
 */
export function ReportedContentList({
  state,
  kind,
  label,
}: {
  state: AdminAnnouncementPageState;
  kind: string;
  label: string;
}) {
  useListenable(state);
  // Runs on mount and again if another state object is passed. The arrow returns the result of
  // openReports to React, which runs it as the cleanup if it is a function, so putting braces
  // around the call would drop that.
  useEffect(() => state.content.openReports(), [state]);
  const content = state.content;
  if (content.reports.error !== null) return <AdminCentredText>{`讀取${label}檢舉失敗`}</AdminCentredText>;
  const rows = content.reportsOf(kind);
  // Null and an empty array mean different things here: null shows the waiting view, while an
  // empty array says there are no cases of this kind.
  if (rows === null) return <AdminWaitingView />;
  if (rows.length === 0) return <AdminCentredText>{`目前沒有${label}相關案件`}</AdminCentredText>;
  return (
    <List sx={{ height: '100%', overflowY: 'auto' }} data-reports={kind}>
      {rows.map((r) => (
        <ListItemButton
          key={r.path}
          onClick={() => state.selectTab(SUPPORT_TAB)}
          sx={{ border: 1, borderColor: 'divider', borderRadius: 3, mb: 1 }}
        >
          <ListItemText
            primary={_reportDisplayText(r.data)}
            secondary={`狀態：${_reportStatusOf(r.data)} · UID：${_reportOwnerId(r.data)}`}
            primaryTypographyProps={{
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            }}
          />
          <ChevronRight color="action" />
        </ListItemButton>
      ))}
    </List>
  );
}

/**
 * Position matters: entry 0 is the character tab and the report kinds follow in the order of
 * REPORT_KINDS. The tabs array below is built in the same order, because one index selects both.
 * The labels also serve as React keys, so they must differ.
 */
const SUB_TABS = ['角色', ...REPORT_KINDS.map((k) => k.tab)];

/**
 * Holds only the chosen sub-tab and passes the page state down; each report list subscribes to it
 * for itself. The minHeight of 0 on the lower box lets it shrink inside the flex column, so a long
 * list scrolls in place.
 */
export function ContentCenterTab({ state }: { state: AdminAnnouncementPageState }) {
  const [sub, setSub] = useState(0);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}>
      {_adminPageHeader(
        <VerifiedUserOutlined />,
        '角色審核沿用既有完整功能；青禾牆、留言、個人檔案與創作者先統一收入口，後續可再接自動審核與違規紀錄。',
        '內容審核中心',
      )}
      <Tabs
        value={sub}
        onChange={(_, i: number) => setSub(i)}
        variant="scrollable"
        scrollButtons={false}
        aria-label="內容審核"
      >
        {SUB_TABS.map((l) => (
          <Tab key={l} label={l} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <KeepAliveTabs
          index={sub}
          labels={SUB_TABS}
          tabs={[
            () => <CharacterManagementTab state={state} />,
            ...REPORT_KINDS.map((k) => () => (
              <ReportedContentList state={state} kind={k.kind} label={k.label} />
            )),
          ]}
        />
      </Box>
    </Box>
  );
}
