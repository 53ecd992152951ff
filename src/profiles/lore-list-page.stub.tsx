// Stand-in until its own issue builds it: the public lore list, reduced to the fragments' titles.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';
import { BackButton, pageRoute, useNavigator, type NavigatorState } from '../ui';

/**
 * The page uses the id as the React key of its row, so ids must be unique within one list.
 */
export interface LoreListEntry {
  id: string;
  /**
   * May be empty: the row then shows the catalogue's unnamed text instead of a blank line.
   */
  title: string;
}

export function LoreListPage({ entries }: { entries: LoreListEntry[] }) {
  const l = useL10n();
  const nav = useNavigator();
  return (
    <Box data-page="lore-list" sx={{ p: 1 }}>
      <BackButton onPressed={() => void nav.maybePop()} />
      <Typography variant="h6" component="h1" sx={{ p: 2 }}>
        {l.tab_memory_fragments}
      </Typography>
      {entries.map((e) => (
        <Typography key={e.id} sx={{ px: 2, py: 1 }}>
          {e.title || l.lore_unnamed}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * The route's builder closes over the given array, so the page shows these entries and follows no
 * live query of its own.
 */
export function openLoreListPage(nav: NavigatorState, entries: LoreListEntry[]) {
  return nav.push(pageRoute(() => <LoreListPage entries={entries} />, { name: 'lore-list' }));
}
