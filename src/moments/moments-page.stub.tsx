// Stand-in until its own issue builds it: the moments tab, reduced to its title; it has no feature
// tips yet, so closing them only closes the tooltips on screen.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';
import { GlobalKey, ScreenState, dismissAllTooltips, useScreenState } from '../ui';

export class MomentsPageState extends ScreenState {
  /** How often the tips were closed (tests read it). */
  tipDismissals = 0;

  dismissFeatureTips(): void {
    try {
      this.tipDismissals++;
      dismissAllTooltips();
    } catch (e) {
      console.debug(`關閉瞬間提示氣泡失敗：${String(e)}`);
    }
  }
}

export function MomentsPage({ pageKey }: { pageKey?: GlobalKey<MomentsPageState> }) {
  const l10n = useL10n();
  useScreenState(() => new MomentsPageState(), { key: pageKey });
  return (
    <Box data-page="moments" sx={{ p: 2 }}>
      <Typography variant="h6" component="h1">
        {l10n.nav_moments}
      </Typography>
    </Box>
  );
}
