// The plain frame of the chat's side pages: a top bar with back and title over a scrolling body.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator, BackButton } from '../ui';

export function SidePageFrame({
  title,
  children,
  padded = true,
  actions,
}: {
  title: string;
  children?: ReactNode;
  padded?: boolean;
  /** Buttons at the right end of the top bar. */
  actions?: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton edge="start" color="inherit" onPressed={() => nav.pop()} />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', padding: padded ? 16 : 0 }}>{children}</div>
    </div>
  );
}
