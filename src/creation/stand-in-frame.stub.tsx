// Stand-in until its own issue builds it: the plain page frame of the creation stand-ins, with a way back.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton, useNavigator } from '../ui';

export function CreationStandInFrame<T>(props: {
  title: string;
  page: string;
  result?: T;
  children?: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <div data-page={props.page} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton edge="start" color="inherit" onPressed={() => nav.pop(props.result)} />
          <Typography variant="h6" component="h1">
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflow: 'auto', padding: 16 }}>{props.children}</div>
    </div>
  );
}
