/** The console's look and the blocks its tabs share. */
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { LeftToRight, serifFontFamily, showDialog, type ShowDialogOptions } from '../ui';

const TYPE_STYLES = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'subtitle1',
  'subtitle2',
  'body1',
  'body2',
  'caption',
  'button',
  'overline',
] as const;

/** The theme in force with serif texts, flat bordered cards, tinted fields, buttons and dividers. */
export function _adminTheme(outer: Theme): Theme {
  const primary = outer.palette.primary.main;
  const border = alpha(primary, 0.18);
  const label = {
    fontFamily: serifFontFamily,
    fontWeight: 600,
    borderRadius: 12,
    textTransform: 'none' as const,
  };
  return createTheme(outer, {
    // The console stays left to right whatever the player's language.
    direction: 'ltr',
    // Each style of the type scale names its family, so setting only the base would leave titles,
    // field labels and inputs in the app's sans.
    typography: {
      fontFamily: serifFontFamily,
      ...Object.fromEntries(TYPE_STYLES.map((v) => [v, { fontFamily: serifFontFamily }])),
    },
    components: {
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: alpha(outer.palette.background.paper, 0.92),
            border: `1px solid ${border}`,
            borderRadius: 16,
            margin: 0,
          },
        },
      },
      MuiAccordion: {
        defaultProps: { elevation: 0, disableGutters: true },
        styleOverrides: {
          root: {
            backgroundColor: alpha(outer.palette.background.paper, 0.92),
            border: `1px solid ${border}`,
            borderRadius: 16,
            '&:before': { display: 'none' },
          },
        },
      },
      MuiFilledInput: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            backgroundColor: alpha(outer.palette.background.paper, 0.7),
            border: `1px solid ${border}`,
            '&.Mui-focused': { border: `2px solid ${alpha(primary, 0.7)}` },
            '&:before, &:after': { display: 'none' },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled', size: 'small' } },
      MuiButton: {
        styleOverrides: {
          root: label,
          contained: { boxShadow: 'none' },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: alpha(primary, 0.12) } } },
    },
  });
}

/** A tab's header: the tinted icon beside the title over the subtitle. */
export function _adminPageHeader(icon: ReactNode, subtitle: string, title: string) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 1.5 }}>
      <Box
        sx={(t) => ({
          width: 40,
          height: 40,
          borderRadius: 2,
          flex: 'none',
          display: 'grid',
          placeItems: 'center',
          color: 'primary.main',
          bgcolor: alpha(t.palette.primary.main, 0.12),
        })}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, lineHeight: 1.3 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/** One figure: icon and caption, the value, the label. */
export function _adminStatCard(
  icon: ReactNode,
  label: string,
  value: string,
  opts: { caption?: string } = {},
) {
  return (
    <Box sx={(t) => ({ p: 1.5, borderRadius: 3, border: `1px solid ${alpha(t.palette.primary.main, 0.2)}` })}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
        {icon}
        {opts.caption && (
          <Typography variant="caption" color="text.secondary" noWrap sx={{ ml: 'auto' }}>
            {opts.caption}
          </Typography>
        )}
      </Box>
      <Typography variant="h5" noWrap sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography
        variant="caption"
        color="text.secondary"
        sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/** One line of a detail list: the label in a fixed column, the value selectable. */
export function _adminInfoLine(label: string, value: string) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography variant="body2" color="text.secondary" sx={{ width: 88, flex: 'none' }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ userSelect: 'text', wordBreak: 'break-all', flex: 1 }}>
        {value}
      </Typography>
    </Box>
  );
}

export function AdminWaitingView() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
      <CircularProgress aria-label="載入中" />
    </Box>
  );
}

export function AdminCentredText({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 6, px: 2, textAlign: 'center' }}>
      <Typography color="text.secondary">{children}</Typography>
    </Box>
  );
}

const p2 = (n: number) => String(n).padStart(2, '0');
/** "yyyy/MM/dd HH:mm" in local time. */
export const formatDateTime = (d: Date) =>
  `${d.getFullYear()}/${p2(d.getMonth() + 1)}/${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
/** "MM/dd HH:mm" in local time. */
export const formatShortDateTime = (d: Date) =>
  `${p2(d.getMonth() + 1)}/${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;

/** The console theme over `children`: dialogs open above the page, outside its theme. */
export function AdminThemed({ children }: { children: ReactNode }) {
  const outer = useTheme();
  const theme = useMemo(() => _adminTheme(outer), [outer]);
  return (
    <LeftToRight>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </LeftToRight>
  );
}

/** A dialog of the console, in the console's look. */
export function showAdminDialog<T>(options: ShowDialogOptions<T>): Promise<T | undefined> {
  return showDialog<T>({
    ...options,
    // Opened above the app, so the console's left-to-right frame does not reach it.
    dialogProps: { dir: 'ltr', ...options.dialogProps },
    builder: (close) => <AdminThemed>{options.builder(close)}</AdminThemed>,
  });
}
