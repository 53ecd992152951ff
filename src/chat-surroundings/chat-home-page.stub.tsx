// Stand-in until its own issue builds it: the chat list, reduced to its title.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';

export function ChatHomePage() {
  const l10n = useL10n();
  return (
    <Box data-page="chat-home" sx={{ p: 2 }}>
      <Typography variant="h6" component="h1">
        {l10n.nav_chat}
      </Typography>
    </Box>
  );
}
