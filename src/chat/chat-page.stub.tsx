// Stand-in until its own issue builds it: the chat screen, showing which room it was opened on.
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ChatPageProps } from './chat-page-state';

export function ChatPage({ character, sessionId }: ChatPageProps) {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-session-id={sessionId ?? ''}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {character.name}
          </Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
