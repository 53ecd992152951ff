/**
 * The operator's announcements as letter paper tinted from the theme's main colour: the live list,
 * newest first, and one announcement in full, in the reader's language.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { darken, useTheme } from '@mui/material/styles';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Spa from '@mui/icons-material/Spa';
import { formatDatePattern, useL10n } from '../l10n';
import { BackButton, FitText, ScreenState, useNavigator, useScreenState } from '../ui';
import { navigate } from '../app/navigation';
import { appLog } from '../shared/app-log';
import { LightPage } from '../app/light-page-theme';
import { TintedAsset } from '../settings/settings-ui';
import { assetUrl } from '../ui/image-utils';
import { letterTime } from './mailbox-letters';
import { announcementsQuery } from './mail-data';
import { announcementLocaleKey, localizedAnnouncement } from './mail-view';
import { appBackend } from '../platform/backend';

/**
 * Ends with a slash because file names are appended to it directly.
 */
const A = 'assets/images/announcement/';

/** Text inks: the main colour blended toward black by a fixed share. */
export function _themeInk(main: string, share: number): string {
  // The share is held between 0.28 and 0.48, so text stays darker than the main colour without
  // turning black. The shares used on these pages, 0.3, 0.42 and 0.45, pass unchanged; 0.9 would
  // become 0.48. `darken` scales each channel by one minus the share, so at 0.3 a channel of 200
  // becomes 140.
  return darken(main, Math.min(0.48, Math.max(0.28, share)));
}

/**
 * Keeps the announcement's raw fields. The language is picked at render time, so a change of
 * language needs no new read from the backend.
 */
export interface AnnouncementDoc {
  id: string;
  data: Record<string, unknown>;
}

/**
 * Holds the live list for the page. `items` and `failed` together give the four views: failed,
 * loading, empty and filled.
 */
export class AnnouncementListPageState extends ScreenState {
  /**
   * Null until the first snapshot arrives; an empty array means that the answer came and there is
   * nothing to show.
   */
  items: AnnouncementDoc[] | null = null;
  /**
   * Nothing in this class sets it back, so the failure text stays for the life of this state
   * object.
   */
  failed = false;

  override initState(): void {
    // Each snapshot replaces the whole list in the order the query delivers. A document without
    // data becomes an empty object, so the render code can read its fields without a check.
    this.listen(
      announcementsQuery(appBackend().db()).onSnapshot(
        (s) => this.setState(() => (this.items = s.docs.map((d) => ({ id: d.id, data: d.data() ?? {} })))),
        (e) => {
          // The cause goes to the log; the reader sees just the general connection text.
          appLog.print(`公告頁載入失敗：${String(e)}`);
          this.setState(() => (this.failed = true));
        },
      ),
    );
  }
}

/**
 * A star between two thin lines. Wide, the lines share the full width through `flex: 1`; otherwise
 * each is 28 pixels and the group stays centred. It is hidden from screen readers as pure
 * decoration.
 */
function Ornament({ ink, wide }: { ink: string; wide?: boolean }) {
  const line = (
    <Box
      sx={{ height: '1px', bgcolor: ink, opacity: 0.4, flex: wide ? 1 : 'none', width: wide ? 'auto' : 28 }}
    />
  );
  return (
    <Box
      aria-hidden
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        justifyContent: 'center',
        width: wide ? '100%' : 'auto',
      }}
    >
      {line}
      <AutoAwesome sx={{ fontSize: 12, color: ink }} />
      {line}
    </Box>
  );
}

/**
 * Shared by the list and the detail page. The back button is positioned on its own, and the title
 * keeps 60 pixels free on both sides, so a long translation cannot run under the button and the
 * text stays centred.
 */
function Header({ ink }: { ink: string }) {
  const l10n = useL10n();
  const nav = useNavigator();
  return (
    <Box sx={{ height: 124, position: 'relative', flexShrink: 0 }}>
      <Box sx={{ position: 'absolute', left: 4, top: 8 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
      </Box>
      <Box sx={{ position: 'absolute', inset: '52px 60px 0', textAlign: 'center' }}>
        <FitText component="h1" fontSize={22} sx={{ color: ink, fontWeight: 700, letterSpacing: 1 }}>
          {l10n.system_announcement}
        </FitText>
        <Box sx={{ mt: 1 }}>
          <Ornament ink={ink} />
        </Box>
      </Box>
    </Box>
  );
}

/** The faint botanical corner behind both pages. */
function BottomBotanical({ color }: { color: string }) {
  // Comes first inside the paper and ignores the pointer, so it neither covers the content nor
  // swallows taps in that corner.
  return (
    <TintedAsset
      path={`${A}announcement_botanical_left.png`}
      color={color}
      size={180}
      opacity={0.12}
      style={{ position: 'absolute', left: 0, bottom: 0, pointerEvents: 'none' }}
    />
  );
}

/** The envelope: five layers in one square, all but the letter tinted with the main colour. */
function ThemedEnvelope({ main, size = 56 }: { main: string; size?: number }) {
  // Each layer fills the same square, so the order of the elements is the order of painting: the
  // letter lies over the back of the envelope and under its front. Moving a line changes the
  // picture.
  const layer = { position: 'absolute' as const, inset: 0 };
  return (
    <Box aria-hidden sx={{ width: size, height: size, position: 'relative', flexShrink: 0 }}>
      <TintedAsset path={`${A}announcement_envelope_back.png`} color={main} size={size} style={layer} />
      <Box
        component="img"
        src={assetUrl(`${A}announcement_letter.png`)}
        alt=""
        onError={(e) => ((e.target as HTMLImageElement).style.visibility = 'hidden')}
        sx={{ ...layer, width: size, height: size }}
      />
      <TintedAsset path={`${A}announcement_botanical.png`} color={main} size={size} style={layer} />
      <TintedAsset path={`${A}announcement_envelope_front.png`} color={main} size={size} style={layer} />
      <TintedAsset path={`${A}announcement_stars.png`} color={main} size={size} style={layer} />
    </Box>
  );
}

/**
 * Frame of both pages. `position: relative` anchors the botanical corner, and the hidden overflow
 * leaves scrolling to the inner box, so header and corner stay still. The header and scroll box
 * are positioned too, which paints them above the corner that comes before them.
 */
function Paper({ children, main, page }: { children: ReactNode; main: string; page: string }) {
  return (
    <Box
      data-page={page}
      sx={{
        position: 'relative',
        height: '100%',
        bgcolor: '#fff',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <BottomBotanical color={main} />
      {children}
    </Box>
  );
}

/** White letter paper in every theme. */
export function AnnouncementListPage() {
  // The content is a component of its own because its `useTheme` has to run below `LightPage`.
  // Called here, the hook would read the theme from above it.
  return (
    <LightPage>
      <AnnouncementList />
    </LightPage>
  );
}

/**
 * Turns the state into one body under a fixed header. The "latest" badge goes to the first entry
 * by position, without comparing dates, so it depends on the query delivering the newest first.
 */
function AnnouncementList() {
  const state = useScreenState(() => new AnnouncementListPageState());
  const l10n = useL10n();
  const nav = useNavigator();
  const main = useTheme().palette.primary.main;
  const ink = _themeInk(main, 0.42);
  const key = announcementLocaleKey(l10n.localeName);
  let body: ReactNode;
  // Failure is tested before null: if the listener fails before its first snapshot, `items` is
  // still null and the other order would show the spinner for good.
  if (state.failed) body = <Centre ink={ink}>{l10n.announcement_connection_failed}</Centre>;
  else if (state.items === null)
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', mt: 8 }}>
        <CircularProgress />
      </Box>
    );
  else if (state.items.length === 0) body = <Centre ink={ink}>{l10n.empty_announcement}</Centre>;
  else
    body = state.items.map((a, i) => {
      const t = localizedAnnouncement(a.data, key);
      // Both the card and the detail page need a real `Date`, so the current time is used when
      // `createdAt` gives none. It affects the date shown, not the place in the list.
      const at = letterTime(a.data.createdAt) ?? new Date();
      // An announcement may lack a title or a body in the chosen language. The filled-in values
      // are what the tap hands to the detail page, which therefore has no empty case to handle.
      const title = t.title === '' ? l10n.untitled : t.title;
      const content = t.content === '' ? l10n.no_content : t.content;
      return (
        <ButtonBase
          key={a.id}
          data-announcement={a.id}
          onClick={() =>
            void navigate('announcementDetail', { title, content, createdAt: at }, { navigator: nav })
          }
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            mb: 1.5,
            textAlign: 'left',
            borderRadius: 3,
            border: `1px solid ${darken(main, 0)}33`,
            bgcolor: '#fffdf8',
          }}
        >
          <ThemedEnvelope main={main} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {i === 0 && (
              <Box
                component="span"
                data-latest=""
                sx={{
                  display: 'inline-block',
                  px: 0.75,
                  fontSize: 11,
                  borderRadius: 1,
                  color: '#fff',
                  bgcolor: main,
                  mb: 0.5,
                }}
              >
                {l10n.announcement_latest}
              </Box>
            )}
            <Typography
              sx={{
                color: ink,
                fontWeight: 700,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {title}
            </Typography>
            <Typography noWrap sx={{ color: _themeInk(main, 0.3), fontSize: 13 }}>
              {t.content}
            </Typography>
            <Typography sx={{ color: _themeInk(main, 0.3), fontSize: 12, opacity: 0.8 }}>
              {formatDatePattern(at, 'MM/dd')}
            </Typography>
          </Box>
          <ChevronRight data-rtl-mirror="" sx={{ color: ink }} />
        </ButtonBase>
      );
    });
  // The body alone scrolls, so the title and back button stay in reach in a long list.
  return (
    <Paper main={main} page="announcements">
      <Header ink={ink} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2, position: 'relative' }}>{body}</Box>
    </Paper>
  );
}

/**
 * One centred line, used for both the failed and the empty list.
 */
function Centre({ ink, children }: { ink: string; children: ReactNode }) {
  return <Typography sx={{ textAlign: 'center', mt: 10, color: ink }}>{children}</Typography>;
}

/**
 * Receives finished texts instead of an id, so it reads nothing from the backend. The title and
 * body stay in the language they had at the tap, while the labels around them follow the current
 * catalogue.
 */
export function AnnouncementDetailPage(props: { title: string; content: string; createdAt: Date }) {
  return (
    <LightPage>
      <AnnouncementDetail {...props} />
    </LightPage>
  );
}

function AnnouncementDetail(props: { title: string; content: string; createdAt: Date }) {
  const l10n = useL10n();
  const main = useTheme().palette.primary.main;
  const ink = _themeInk(main, 0.45);
  const soft = _themeInk(main, 0.3);
  // `pre-wrap` keeps the line breaks the announcement was written with. The body also grows to
  // fill the sheet's minimum height of 520 pixels, which holds the signature at the bottom even
  // under a short text.
  return (
    <Paper main={main} page="announcement-detail">
      <Header ink={ink} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3, position: 'relative' }}>
        <Box
          sx={{
            minHeight: 520,
            p: 3,
            borderRadius: 3,
            bgcolor: '#fffdf8',
            border: `1px solid ${main}33`,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Typography component="h2" sx={{ color: ink, fontWeight: 700, fontSize: 20 }}>
            {props.title}
          </Typography>
          <Typography sx={{ color: soft, fontSize: 13 }}>
            {l10n.announcement_published_at(formatDatePattern(props.createdAt, 'yyyy/MM/dd HH:mm'))}
          </Typography>
          <Ornament ink={soft} wide />
          <Typography sx={{ color: ink, whiteSpace: 'pre-wrap', lineHeight: 1.8, flex: 1 }}>
            {props.content}
          </Typography>
          <Box sx={{ textAlign: 'center', color: soft, mt: 2 }}>
            <Spa sx={{ fontSize: 20 }} />
            <Typography sx={{ fontSize: 13 }}>{l10n.announcement_operations_team}</Typography>
          </Box>
        </Box>
      </Box>
    </Paper>
  );
}
