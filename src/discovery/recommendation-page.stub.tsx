// Stand-in until its own issue builds it: the for-you tab, reduced to its title and a reload the
// main page can call through the page's key.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';
import { GlobalKey, ScreenState, useScreenState } from '../ui';

export class RecommendationPageState extends ScreenState {
  /** How often the recommendations were loaded (tests read it). */
  loads = 1;

  async refreshRecommendations(): Promise<void> {
    this.setState(() => this.loads++);
  }
}

export function RecommendationPage({ pageKey }: { pageKey?: GlobalKey<RecommendationPageState> }) {
  const l10n = useL10n();
  const state = useScreenState(() => new RecommendationPageState(), { key: pageKey });
  return (
    <Box data-page="recommendation" data-loads={state.loads} sx={{ p: 2 }}>
      <Typography variant="h6" component="h1">
        {l10n.nav_recommend}
      </Typography>
    </Box>
  );
}
