/**
 * The chat side menu's diary entries: the period tracker, the memos and, while somebody is
 * signed in, the shared memories. Each page's code loads when it is first opened.
 */
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import { navigatorKey, pageRoute, type NavigatorState } from '../ui';
import { useL10n } from '../l10n';
import { diariesBackend } from './diaries-backend';

type DiaryCharacter = { id: string; name: string };

const PeriodTrackerPage = lazy(() =>
  import('./period-tracker-page').then((m) => ({ default: m.PeriodTrackerPage })),
);
const MemoPage = lazy(() => import('./memo-page').then((m) => ({ default: m.MemoPage })));
const AboutUsPage: ComponentType<{ uid: string; characterId: string }> = lazy(() =>
  import('./about-us-page').then((m) => ({ default: m.AboutUsPage })),
);

const page = (node: ReactNode) => pageRoute(() => <Suspense fallback={null}>{node}</Suspense>);

export function DiaryMenuEntries({
  character,
  close,
  navigator,
}: {
  character: DiaryCharacter;
  close?: () => void;
  navigator?: NavigatorState;
}) {
  const l10n = useL10n();
  const uid = diariesBackend().currentUid();
  const open = (node: ReactNode) => {
    close?.();
    void (navigator ?? navigatorKey.currentState)?.push(page(node));
  };
  return (
    <List dense sx={{ mt: 2 }}>
      <ListItemButton onClick={() => open(<PeriodTrackerPage character={character} />)}>
        <ListItemIcon>
          <WaterDropOutlined color="primary" />
        </ListItemIcon>
        <ListItemText primary={l10n.chat_menu_period} />
      </ListItemButton>
      <ListItemButton onClick={() => open(<MemoPage character={character} />)}>
        <ListItemIcon>
          <EventNoteOutlined color="primary" />
        </ListItemIcon>
        <ListItemText primary={l10n.chat_menu_memo} />
      </ListItemButton>
      {uid && (
        <ListItemButton onClick={() => open(<AboutUsPage uid={uid} characterId={character.id} />)}>
          <ListItemIcon>
            <AutoStoriesOutlined color="primary" />
          </ListItemIcon>
          <ListItemText primary={l10n.chat_menu_aboutus} />
        </ListItemButton>
      )}
    </List>
  );
}
