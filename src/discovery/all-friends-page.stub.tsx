// Stand-in until its own issue builds it: the full page of befriended characters.
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';
import { BackButton, useNavigator } from '../ui';

/**
 * Fills the height of its parent with a column whose one child is the title bar. The back button
 * pops the current page directly, and the title follows the app's language through the
 * localization hook.
 */
export function AllFriendsPage() {
  const l10n = useL10n();
  const nav = useNavigator();
  return (
    <div data-page="all-friends" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton edge="start" color="inherit" onPressed={() => nav.pop()} />
          <Typography variant="h6" component="h1">
            {l10n.title_my_friends}
          </Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
