// Stand-in until its own issue builds it: the administration console, reduced to its title and a way back.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackButton, useNavigator } from '../ui';

export function AdminAnnouncementPage() {
  const nav = useNavigator();
  return (
    <Box data-page="admin-console" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
      <BackButton onPressed={() => void nav.maybePop()} />
      <Typography variant="h6" component="h1">
        管理後台
      </Typography>
    </Box>
  );
}
