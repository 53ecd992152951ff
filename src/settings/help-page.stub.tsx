// Stand-in until its own issue builds it: the help centre, reduced to its title and a way back.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';
import { BackButton, useNavigator } from '../ui';

export function HelpPage() {
  const l10n = useL10n();
  const nav = useNavigator();
  return (
    <Box data-page="help" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
      <BackButton onPressed={() => void nav.maybePop()} />
      <Typography variant="h6" component="h1">
        {l10n.settingsPlayGuide}
      </Typography>
    </Box>
  );
}
