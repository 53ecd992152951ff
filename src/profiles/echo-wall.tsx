/**
 * The time echoes tab of a public character: the creator card with its follow button, the live
 * wall of echo cards (virtualised, since the wall has no limit), the add sheet and the card menu
 * (translate, report, delete). Echoes are added, reported and translated by the backend; the
 * author or the administrator deletes one directly.
 */
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Delete from '@mui/icons-material/Delete';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Person from '@mui/icons-material/Person';
import Report from '@mui/icons-material/Report';
import Shield from '@mui/icons-material/Shield';
import Translate from '@mui/icons-material/Translate';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MuiIconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { LightPage } from '../app/light-page-theme';
import { kindToast } from '../ui/kind-toast';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import type { QueryDocumentSnapshot } from '../platform/firestore';
import {
  CountedTextField,
  LazyList,
  showDialog,
  showModalBottomSheet,
  useIsCurrentRoute,
  useListenable,
  useScreenState,
} from '../ui';
import type { CharacterProfilePageState } from './character-profile-page-state';
import { EchoWallState, type EchoWallHost } from './echo-wall-state';
import { assetUrl } from '../ui/image-utils';
import { echoCardPicture, type AssetPath } from '../ui/assets';
import { colorToCss, readableOn } from '../ui/color';
import { cssToColor } from '../ui/theme';

export const ECHO_MAX_LENGTH = 100;
/**
 * The order here is the order of the choices in the add sheet. The const assertion keeps the
 * literal names, from which EchoFrame is derived, so a new style makes the compiler ask for its
 * name and its shade too.
 */
export const ECHO_STYLES = ['butterfly', 'flower', 'starry', 'planet'] as const;
/**
 * Width over height, shared by the cards and the sheet's style buttons so that a choice has the
 * shape of the finished card: 315 pixels wide gives 100 high.
 */
const ECHO_RATIO = 3.15;
/**
 * Functions instead of finished strings, so that a name is looked up in the localisations of the
 * moment it is drawn.
 */
const ECHO_STYLE_NAMES: Record<(typeof ECHO_STYLES)[number], (l: AppLocalizations) => string> = {
  butterfly: (l) => l.echo_style_butterfly,
  flower: (l) => l.echo_style_flower,
  starry: (l) => l.echo_style_starry,
  planet: (l) => l.echo_style_planet,
};

type EchoFrame = (typeof ECHO_STYLES)[number];

/** The frame of a stored style; unknown values draw the butterfly. */
function echoFrame(style: string | undefined): EchoFrame {
  // Two names are accepted for flower and for starry, so 'sprout' draws the flower and 'star' the
  // starry frame. The sheet itself offers just the names in ECHO_STYLES.
  return style === 'flower' || style === 'sprout'
    ? 'flower'
    : style === 'starry' || style === 'star'
      ? 'starry'
      : style === 'planet'
        ? 'planet'
        : 'butterfly';
}

/** The frame image of a stored style; unknown values draw the butterfly. */
export function echoCardAsset(style: string | undefined): AssetPath {
  return echoCardPicture(echoFrame(style));
}

/** The deepest shade of each frame where its text lies (its stars and its planet included). */
const FRAME_SHADE: Record<EchoFrame, number> = {
  butterfly: 0xffeee2f5,
  flower: 0xffedd7c5,
  starry: 0xffb3bae4,
  planet: 0xffb5d0dc,
};

/** `cardStyle`, else `theme`, else the butterfly. */
export function echoStyleOf(data: Record<string, unknown>): string {
  // The fallback to theme happens for a null or undefined cardStyle, not for one of the wrong
  // type: { cardStyle: 5, theme: 'planet' } gives the butterfly. The string returned may still be
  // an unknown style; echoFrame settles that.
  const s = data.cardStyle ?? data.theme;
  return typeof s === 'string' ? s : 'butterfly';
}

/** Font size by the shown text's length in UTF-16 code units. */
export function echoFontSize(text: string): number {
  // The tests run from the longest text down, so their order matters: 100 units stop at 10.5, 40
  // units fall through to 12.5, and 30 get 14. The card's shape is fixed, so longer text must
  // shrink to fit.
  const n = text.length;
  if (n >= 81) return 10.5;
  if (n >= 56) return 11.5;
  if (n >= 31) return 12.5;
  return 14;
}

export type EchoMenuItem = 'translate' | 'report' | 'delete';

/** Translate for all; report for all but the author; delete for the author and the administrator. */
export function echoMenuItems(authorId: string, viewer: string | null, isAdmin: boolean): EchoMenuItem[] {
  // The null check keeps a viewer without an account from being taken for the author. For an echo
  // by ann, ann gets translate and delete, another player translate and report, and an
  // administrator who is not ann all three.
  const mine = viewer !== null && viewer === authorId;
  const items: EchoMenuItem[] = ['translate'];
  if (!mine) items.push('report');
  if (viewer !== null && (mine || isAdmin)) items.push('delete');
  return items;
}

/**
 * Document fields are untyped, so this turns anything that is not a string into one, which lets
 * callers trim or compare without checking first.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** A colour for text on a frame: itself where it reads there, else its nearest shade that does. */
function inkOnFrame(color: string, frame: EchoFrame): string {
  // A colour that cssToColor cannot parse is returned unchanged, so the text still has a colour,
  // though without the contrast adjustment. Otherwise the colour is fitted to the frame's deepest
  // shade, not to its average.
  const c = cssToColor(color);
  return c === null ? color : colorToCss(readableOn(c, [FRAME_SHADE[frame]]));
}

/** The wall's host as the app has it: dialogs and the sheet over the profile's navigator. */
function echoWallHost(profile: CharacterProfilePageState): EchoWallHost {
  // These methods run from event handlers, outside rendering, so they read currentL10n() when
  // called instead of using the hook. Each one opens over the profile's own navigator, and its
  // promise settles with the value given to close.
  return {
    async showEchoesFull() {
      const l = currentL10n();
      await showDialog<void>({
        navigator: profile.navigator,
        ariaLabel: l.echo_energy_full_title,
        builder: (close) => (
          <>
            <DialogTitle>{l.echo_energy_full_title}</DialogTitle>
            <DialogContent>
              <Typography>{l.echo_energy_full_content}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close()}>{l.common_got_it}</Button>
            </DialogActions>
          </>
        ),
      });
    },
    // Publishing closes the sheet with the echo as its result. Closing it any other way leaves the
    // result undefined, which addEcho takes as a change of mind and stores nothing.
    writeEcho: () =>
      showModalBottomSheet<{ content: string; style: string }>({
        navigator: profile.navigator,
        isScrollControlled: true,
        ariaLabel: currentL10n().echo_write_title,
        builder: (close) => <AddEchoSheet onPublish={(content, style) => close({ content, style })} />,
      }),
    chooseReportReason: () =>
      showDialog<string>({
        navigator: profile.navigator,
        ariaLabel: currentL10n().report_title,
        builder: (close) => <ReportEchoDialog close={close} />,
      }),
    async confirmDelete() {
      const l = currentL10n();
      const yes = await showDialog<boolean>({
        navigator: profile.navigator,
        ariaLabel: l.echo_delete_title,
        builder: (close) => (
          <>
            <DialogTitle>{l.echo_delete_title}</DialogTitle>
            <DialogContent>
              <Typography>{l.echo_delete_content}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(false)}>{l.echo_keep}</Button>
              <Button color="error" sx={{ fontWeight: 'bold' }} onClick={() => close(true)}>
                {l.delete_btn}
              </Button>
            </DialogActions>
          </>
        ),
      });
      // Comparing with true turns a dialog dismissed without an answer into a no, so nothing is
      // deleted unless the delete button was pressed.
      return yes === true;
    },
    toast: kindToast({ reported: Shield, cleared: CleaningServices }),
  };
}

/**
 * Collects the text and style of a new echo and stores nothing itself: the draft lives in this
 * component's state and reaches the caller through onPublish, so closing the sheet discards it.
 */
function AddEchoSheet({ onPublish }: { onPublish: (content: string, style: string) => void }) {
  const l = useL10n();
  const [text, setText] = useState('');
  // Starting with a style already chosen means publishing needs no check that one was picked.
  const [style, setStyle] = useState<string>('butterfly');
  return (
    <Box sx={{ p: 3 }} data-testid="echo-sheet">
      <Typography variant="h6">{l.echo_write_title}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {l.echo_write_subtitle}
      </Typography>
      <CountedTextField
        fullWidth
        multiline
        minRows={3}
        maxRows={4}
        placeholder={l.echo_hint}
        maxLength={ECHO_MAX_LENGTH}
        value={text}
        onChange={setText}
        slotProps={{ htmlInput: { 'aria-label': l.echo_hint } }}
      />
      <Typography sx={{ mt: 2, mb: 1 }}>{l.echo_theme_label}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
        {ECHO_STYLES.map((s) => (
          <ButtonBase
            key={s}
            aria-label={ECHO_STYLE_NAMES[s](l)}
            aria-pressed={style === s}
            onClick={() => setStyle(s)}
            sx={{
              aspectRatio: `${ECHO_RATIO}`,
              borderRadius: 2,
              overflow: 'hidden',
              border: style === s ? '1.8px solid' : '0.8px solid',
              borderColor: style === s ? 'primary.main' : 'divider',
              transition: 'border-color 160ms',
              backgroundImage: `url(${assetUrl(echoCardAsset(s))})`,
              backgroundSize: 'cover',
            }}
          />
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 2, height: 50 }}
        onClick={() => {
          // Outer blanks are removed before publishing, so " hi " is sent as "hi". Text of blanks
          // alone does nothing and leaves the sheet open for more typing.
          const t = text.trim();
          if (t) onPublish(t, style);
        }}
      >
        {l.echo_publish_btn}
      </Button>
    </Box>
  );
}

function ReportEchoDialog({ close }: { close: (v?: string) => void }) {
  const l = useL10n();
  // Null stands for no choice yet and keeps the confirm button disabled, which is what makes the
  // non-null assertion in its handler hold.
  const [chosen, setChosen] = useState<string | null>(null);
  // The localised label is at once the radio's value, its key and the reason that is sent, so the
  // labels must differ from one another in every language, and the backend receives the reason in
  // the reader's language.
  const options = [l.report_opt_1, l.report_opt_2, l.report_opt_3, l.report_opt_4, l.report_opt_5];
  return (
    <>
      <DialogTitle>{l.report_title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary">
          {l.report_subtitle}
        </Typography>
        <RadioGroup value={chosen ?? ''} onChange={(e) => setChosen(e.target.value)}>
          {options.map((o) => (
            <FormControlLabel key={o} value={o} control={<Radio />} label={o} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          {l.cancelButton}
        </Button>
        <Button color="error" sx={{ fontWeight: 'bold' }} disabled={!chosen} onClick={() => close(chosen!)}>
          {l.report_confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Picks the creator's picture: avatarPath wins over photoURL, and null makes the avatar fall back
 * to the person icon. It also accepts a null creator, which is the case until the public profile
 * has loaded.
 */
function avatarSource(creator: Record<string, unknown> | null): string | null {
  const a = str(creator?.avatarPath).trim();
  // A full web address is used as it is; anything else is taken as a path from the site's root, so
  // 'avatars/a.png' becomes '/avatars/a.png'.
  if (a) return a.startsWith('http') ? a : `/${a}`;
  const p = str(creator?.photoURL).trim();
  return p || null;
}

/**
 * Draws one echo and its menu. Translations and the running translation are kept on the profile by
 * echo id, not in the card, so they outlast a card that the virtualised list removes on scrolling
 * and builds again later. The open menu and the failed image are local and start afresh with each
 * new card.
 */
function EchoCard({
  profile,
  wall,
  doc,
}: {
  profile: CharacterProfilePageState;
  wall: EchoWallState;
  doc: QueryDocumentSnapshot;
}) {
  const l = useL10n();
  const theme = useTheme();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Set when the frame image fails to load. The image is then left out, and the card becomes a
  // plain bordered box in the page's own theme.
  const [broken, setBroken] = useState(false);
  const data = doc.data() ?? {};
  const content = str(data.content);
  const translated = profile._translatedEchoes.get(doc.id);
  // The font size is worked out from this text, so switching between an echo and its translation
  // can change the size as well.
  const shown = translated ?? content;
  const items = echoMenuItems(str(data.userId), profile._uid, wall.isAdmin);
  // Both steps are needed: the first picks the stored field, the second maps it to a known frame.
  // A document with only theme: 'star' gives 'star' and then 'starry'.
  const frame = echoFrame(echoStyleOf(data));
  const asset = echoCardPicture(frame);
  // The frames are pale in every theme: on one, a translation takes the key colour as deep as
  // the frame needs, and the rest the light theme's ink. The stand-in box lies on the page.
  const accent = broken ? theme.palette.primary.main : inkOnFrame(theme.palette.primary.main, frame);
  // Built once and placed in one of two ways below: inside LightPage while the frame image is
  // shown, bare when it has failed. The accent was computed from the theme outside LightPage,
  // which is why it needs fitting to the pale frame, whereas 'text.primary' resolves within
  // whichever theme surrounds this box.
  const face = (
    <Box
      data-testid="echo-card"
      data-frame={asset}
      sx={{
        position: 'relative',
        aspectRatio: `${ECHO_RATIO}`,
        borderRadius: '16px',
        overflow: 'hidden',
        ...(broken ? { bgcolor: 'action.hover', border: '1px solid', borderColor: 'primary.light' } : {}),
      }}
    >
      {!broken && (
        <img
          src={assetUrl(asset)}
          alt=""
          onError={() => setBroken(true)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pl: '34px',
          pr: '34px',
          pt: '24px',
          pb: '18px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {/* A note keeps its own writing's direction, whatever the app's language. */}
        <Typography
          dir="auto"
          sx={{
            fontSize: echoFontSize(shown),
            lineHeight: 1.45,
            display: '-webkit-box',
            WebkitLineClamp: 6,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontStyle: translated === undefined ? 'italic' : 'normal',
            color: translated === undefined ? 'text.primary' : accent,
            opacity: translated === undefined ? 0.8 : 1,
          }}
        >
          {shown}
        </Typography>
      </Box>
      <Box sx={{ position: 'absolute', top: 6, right: 6 }}>
        {profile._translatingEchoIds.has(doc.id) ? (
          <CircularProgress size={18} aria-label={l.pleaseWait} />
        ) : (
          <MuiIconButton size="small" aria-label={l.moreOptions} onClick={(e) => setMenu(e.currentTarget)}>
            <MoreHoriz fontSize="small" />
          </MuiIconButton>
        )}
      </Box>
    </Box>
  );
  return (
    <Box sx={{ pb: 1.5 }}>
      {broken ? face : <LightPage>{face}</LightPage>}
      <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
        {items.map((item) => (
          <MenuItem
            key={item}
            sx={item === 'delete' ? { color: 'error.main' } : undefined}
            onClick={() => {
              // The menu closes before the action starts, so it does not stay open beneath the
              // report or delete dialog that follows.
              setMenu(null);
              // Translate is a toggle: with a translation present, translateEcho removes it and
              // the original text returns. The original content is passed even while the
              // translation is shown. While a translation is running, the spinner takes the place
              // of the menu button, so no second request can be started from there.
              if (item === 'translate') void wall.translateEcho(doc.id, content);
              else if (item === 'report') void wall.reportEcho(doc.id);
              else void wall.deleteEcho(doc.id);
            }}
          >
            <ListItemIcon>
              {item === 'translate' ? (
                <Translate fontSize="small" color={translated !== undefined ? 'primary' : undefined} />
              ) : item === 'report' ? (
                <Report fontSize="small" />
              ) : (
                <Delete fontSize="small" color="error" />
              )}
            </ListItemIcon>
            {item === 'translate'
              ? l.characterProfileTranslate
              : item === 'report'
                ? l.report_title
                : l.delete_btn}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * Joins two states: the profile owns the echoes, the follow flag and the translations, while the
 * wall owns the creator's public fields, the administrator flag and the tip. The tab draws a
 * spinner, the empty notice or the list, depending on what the profile holds. All hooks run before
 * the first early return, as React needs the same hooks in the same order on each render.
 */
export function EchoesTab({ state: profile }: { state: CharacterProfilePageState }) {
  const l = useL10n();
  useListenable(profile);
  useListenable(profile.liveLists);
  // The host is built from the same profile as the wall, so the dialogs open over the page whose
  // echoes they act on.
  const wall = useScreenState(() => new EchoWallState(profile, echoWallHost(profile)));
  const theme = useTheme();
  // The tip belongs to this page: never over a page pushed above it (the creator's, a dialog's).
  const onTop = useIsCurrentRoute();
  const c = profile.character;
  // A missing snapshot is read as an empty list here; whether it means loading or failure is
  // decided separately below.
  const echoes = profile._echoes?.docs ?? [];
  const following = profile._isFollowingCreator;
  // The name stored with the character stands in until the creator's public profile arrives, and
  // stays if that profile has no nickname or one of blanks only.
  const creatorName = str(wall.creator?.nickname).trim() || c.creatorName;
  const avatar = avatarSource(wall.creator);
  // The spinner shows only while there is neither a snapshot nor a failure. After a failed load
  // without a snapshot the code goes on with zero echoes, so the header and the empty notice
  // appear instead of an endless spinner.
  if (profile._echoes === null && !profile._echoesFailed)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }} data-testid="echoes-tab">
        <CircularProgress />
      </Box>
    );
  // Kept in a variable because both remaining branches use it: the empty page draws it directly,
  // and the filled one hands it to the list as its header.
  const header = (
    <Box sx={{ px: 2, pt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ButtonBase
          aria-label={creatorName}
          onClick={() => void profile._navigateToCreatorProfile()}
          sx={{ borderRadius: '50%' }}
        >
          <Avatar
            src={avatar ?? undefined}
            sx={{ width: 50, height: 50, bgcolor: 'action.selected', color: 'text.secondary' }}
          >
            <Person />
          </Avatar>
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="caption" color="text.secondary">
            {l.creator_label}
          </Typography>
          <Typography sx={{ fontWeight: 'bold' }} noWrap data-testid="echo-creator-name">
            {creatorName}
          </Typography>
        </Box>
        <Button
          variant={following ? 'outlined' : 'contained'}
          color={following ? 'inherit' : 'primary'}
          startIcon={following ? <Check /> : <Add />}
          onClick={() => void profile._toggleCreatorFollowFromCharacter(c.createdBy, c.creatorName)}
        >
          {following ? l.followed_btn : l.follow_btn}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 3, mb: 1 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {l.echo_wall_title}
        </Typography>
        {/* Beside the button, over the title: under it lies the first card's menu button. */}
        <Tooltip
          open={wall.showTip && onTop}
          title={<span data-tip="time-echoes">{l.tip_time_echoes}</span>}
          placement={theme.direction === 'rtl' ? 'right' : 'left'}
          slotProps={{ tooltip: { sx: { maxWidth: 160 } } }}
          arrow
          describeChild
          onClick={() => wall.dismissTip()}
        >
          <Button
            startIcon={<Add />}
            onClick={() => {
              // The tip goes away as soon as its advice is followed, before the sheet opens.
              // addEcho is not awaited, as it deals with a full wall, a closed sheet and a failed
              // save by itself.
              wall.dismissTip();
              void wall.addEcho();
            }}
          >
            {l.echo_leave_memory}
          </Button>
        </Tooltip>
      </Box>
    </Box>
  );
  // Without cards there is nothing to virtualise, so this branch is laid out at its natural
  // height, without the fixed-height scroll area used below.
  if (echoes.length === 0)
    return (
      <Box data-testid="echoes-tab" sx={{ pb: '150px' }}>
        {header}
        <Box sx={{ textAlign: 'center', py: 4, color: 'text.secondary' }}>
          <AutoAwesome sx={{ opacity: 0.3, fontSize: 40 }} />
          <Typography>{l.echo_empty_msg}</Typography>
        </Box>
      </Box>
    );
  // The list fills its parent, so the parent needs a definite height for the list to tell which
  // cards are in view. Keying by document id ties each card's local state to its echo: when the
  // live wall gains an entry at the top, an open menu stays with the echo it belongs to instead of
  // moving to its neighbour.
  return (
    <Box data-testid="echoes-tab" sx={{ height: '70vh' }}>
      <LazyList
        count={echoes.length}
        header={header}
        itemKey={(i) => echoes[i]!.id}
        estimatedItemSize={130}
        style={{ height: '100%', paddingLeft: 16, paddingRight: 16, paddingBottom: 150 }}
        itemBuilder={(i) => <EchoCard profile={profile} wall={wall} doc={echoes[i]!} />}
      />
    </Box>
  );
}
