// Stand-in until its own issue builds it: the encounter hall, reduced to its title and a reload
// the main page can call through the page's key.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';
import { GlobalKey, ScreenState, useScreenState } from '../ui';

export class SelectChatPageState extends ScreenState {
  /** How often the encounters were loaded (tests read it). */
  loads = 1;

  refreshEncounters(): void {
    if (!this.mounted) return;
    this.setState(() => this.loads++);
  }
}

export function SelectChatPage({ pageKey }: { pageKey?: GlobalKey<SelectChatPageState> }) {
  const l10n = useL10n();
  const state = useScreenState(() => new SelectChatPageState(), { key: pageKey });
  return (
    <Box data-page="encounter" data-loads={state.loads} sx={{ p: 2 }}>
      <Typography variant="h6" component="h1">
        {l10n.nav_encounter}
      </Typography>
    </Box>
  );
}
