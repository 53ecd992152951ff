/**
 * A character's photos as the background of the chat with it: unlocked ones can be chosen,
 * locked ones show their affection requirement.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import WallpaperRounded from '@mui/icons-material/WallpaperRounded';
import { BackButton, Ltr, showDialog, useScreenState } from '../ui';
import { Carousel, type CarouselHandle } from '../ui/carousel';
import { useL10n, type AppLocalizations } from '../l10n';
import type { Character, CharacterPhoto } from '../shared/character';
import { ToastUtils } from '../ui/toast-utils';
import { assetUrl, storedAssetUrl, localFileUrl } from '../ui/image-utils';
import { ThemeState } from '../ui/theme-notifier';
import { BackgroundSettingsPageState, type BackgroundSettingsHost } from './background-settings-page-state';

/** The picker's toasts and confirmations on the real screen, on the page's navigator. */
function backgroundSettingsHost(page: () => BackgroundSettingsPageState): BackgroundSettingsHost {
  // `page` is a function because the host is built before the state it serves. It is called only
  // when a dialog opens, by which time the state exists.
  return {
    // A fresh icon each time: the toast is keyed by it, so a repeated one rises anew.
    toast(message, o = {}) {
      const icon = { locked: <LockRounded />, wallpaper: <WallpaperRounded /> };
      // Without an icon name `customIcon` stays undefined, which leaves the choice to the toast
      // itself.
      ToastUtils.showCenterToast(null, message, {
        isError: o.isError,
        customIcon: o.icon ? icon[o.icon] : undefined,
      });
    },
    async confirmChange(photo) {
      const s = page();
      const l10n = s._l10n;
      // Shown on the same navigator that the state pops once the change is confirmed. The dialog
      // has to be closed by then, or that pop would take the dialog away instead of the page.
      const ok = await showDialog<boolean>({
        navigator: s.navigator,
        builder: (close) => (
          <>
            <DialogTitle>{l10n.change_chat_bg}</DialogTitle>
            <DialogContent>
              <Typography>{l10n.confirm_change_chat_bg(photo.desc, s.character.name)}</Typography>
            </DialogContent>
            <DialogActions>
              <Button color="inherit" sx={{ color: 'grey.600' }} onClick={() => close(false)}>
                {l10n.cancelButton}
              </Button>
              <Button variant="contained" disableElevation onClick={() => close(true)}>
                {l10n.confirm_change}
              </Button>
            </DialogActions>
          </>
        ),
      });
      // Only an explicit true counts. A dialog that ends with no answer is treated like cancel, so
      // the background stays as it was.
      return ok === true;
    },
    async confirmReset() {
      const s = page();
      const l10n = s._l10n;
      // Unlike a confirmed change, a confirmed reset keeps the picker open: the state shows a
      // toast and does not pop the page.
      const ok = await showDialog<boolean>({
        navigator: s.navigator,
        builder: (close) => (
          <>
            <DialogTitle>{l10n.reset_bg_title}</DialogTitle>
            <DialogContent>
              <Typography>{l10n.reset_bg_content}</Typography>
            </DialogContent>
            <DialogActions>
              <Button sx={{ color: 'grey.600' }} onClick={() => close(false)}>
                {l10n.cancelButton}
              </Button>
              <Button variant="contained" color="error" disableElevation onClick={() => close(true)}>
                {l10n.confirm_reset}
              </Button>
            </DialogActions>
          </>
        ),
      });
      // As with the change dialog, a missing answer means no, and nothing is reset.
      return ok === true;
    },
  };
}

/** The link as an image source: web, app asset, or a local file that exists here; null for the fallback. */
export function photoSource(link: string): string | null {
  // Photo links can come straight from stored documents, so surrounding spaces are dropped before
  // the prefixes are compared. A link made only of spaces ends up as null and draws the fallback.
  const t = link.trim();
  if (t === '') return null;
  if (t.startsWith('http://') || t.startsWith('https://')) return t;
  if (t.startsWith('assets/')) return storedAssetUrl(t);
  return localFileUrl(t);
}

/**
 * Fills its nearest positioned ancestor, so the parent must be positioned, as the box in
 * `PhotoPage` is. It is drawn only when a photo has no usable source; an image that fails while
 * loading is merely hidden, leaving the page's plain grey.
 */
function Fallback() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'grey.200', display: 'grid', placeItems: 'center' }}>
      <BrokenImageOutlined sx={{ color: 'grey.500', fontSize: 40 }} />
    </Box>
  );
}

/**
 * One album page. A tap goes to the state whether or not the photo is locked, and the state
 * decides between the confirmation and the toast naming the requirement. A locked photo is blurred
 * and also enlarged slightly, since a blur fades at the edges and would otherwise let the
 * background show around the picture.
 */
function PhotoPage({
  photo,
  state,
  l10n,
}: {
  photo: CharacterPhoto;
  state: BackgroundSettingsPageState;
  l10n: AppLocalizations;
}) {
  const src = photoSource(photo.url);
  // Worked out again on every render, so a change in affection read live unlocks or locks the page
  // without reopening the picker. At affection 49 a photo requiring 50 is locked; at 50 it opens.
  const locked = !state.isUnlocked(photo);
  return (
    <Box
      role="button"
      aria-label={photo.desc || l10n.default_photo_desc}
      data-locked={locked}
      onClick={() => state.tapPhoto(photo)}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        cursor: 'pointer',
        bgcolor: 'grey.100',
      }}
    >
      {src ? (
        <Box
          component="img"
          src={src}
          alt=""
          loading="lazy"
          onError={(e) => ((e.target as HTMLImageElement).style.visibility = 'hidden')}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            filter: locked ? 'blur(9px)' : 'none',
            transform: locked ? 'scale(1.06)' : 'none',
          }}
        />
      ) : (
        <Fallback />
      )}
      {locked && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.38)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            color: '#fff',
          }}
        >
          <LockRounded sx={{ fontSize: 36 }} />
          <Typography sx={{ color: '#fff', fontWeight: 600 }}>
            {l10n.unlock_affection_requirement(photo.req)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * `left` selects the label, the side and the icon together. The button does no bounds check: the
 * page leaves it out at either end of the album. It must stay beside the carousel and not inside a
 * `PhotoPage`, where its click would bubble up and count as a tap on the photo.
 */
function ArrowButton({ left, onClick }: { left: boolean; onClick: () => void }) {
  const l10n = useL10n();
  return (
    <IconButton
      aria-label={left ? l10n.background_previous_picture : l10n.background_next_picture}
      onClick={onClick}
      sx={{
        position: 'absolute',
        top: '50%',
        [left ? 'left' : 'right']: 10,
        transform: 'translateY(-50%)',
        width: 46,
        height: 46,
        bgcolor: 'rgba(255,255,255,0.82)',
        color: 'rgba(0,0,0,0.62)',
        '&:hover': { bgcolor: 'rgba(255,255,255,0.92)' },
      }}
    >
      {left ? <ChevronLeftRounded data-rtl-mirror="" /> : <ChevronRightRounded data-rtl-mirror="" />}
    </IconButton>
  );
}

/**
 * Draws the picker from its state object: snapshots and swipes change the state, and the list,
 * index and locks are derived from it again on each render. Choosing and resetting run through the
 * state, which calls back into the host for dialogs and toasts. The carousel keeps its own
 * position, so the effect below brings it back in line when the list shrinks.
 */
export function BackgroundSettingsPage({
  character,
  characterId,
}: {
  character: Character;
  characterId: string;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const notifier = ThemeState.useRead();
  const state = useScreenState(() => {
    // The state needs the host in its constructor and the host needs the state, so the holder
    // breaks the circle. `holder.s` is filled only once the constructor returns, so the
    // constructor must not call the host; the state does so only in answer to taps.
    const holder: { s?: BackgroundSettingsPageState } = {};
    return (holder.s = new BackgroundSettingsPageState(
      character,
      characterId,
      notifier,
      backgroundSettingsHost(() => holder.s!),
    ));
  });
  // Assigned on every render so that dialogs and toasts follow the language in scope. It has to
  // come before the list is resolved, because the avatar fallback takes its description from these
  // texts.
  state.l10n = l10n;
  const album = useRef<CarouselHandle>(null);
  // The order is stored photos, then the record's gallery, then the avatar. The avatar photo is a
  // new object on each call, so photos should not be compared by identity between renders.
  const photos = state._resolvePhotoList();
  // Used for drawing in place of `currentIndex`, which may still point past a list that has just
  // shrunk. With `currentIndex` 4 and three photos left this is 2, and the counter reads 3 / 3 at
  // once, before the effect corrects the stored value.
  const index = state.clampedIndex;
  const primary = theme.palette.primary.main;

  // There is no dependency list, so this runs after every render, whichever snapshot caused it.
  // `_syncIndex` changes state and so brings on another render, but the next pass finds the index
  // in range and returns false, which ends the cycle. The carousel is moved only when the index
  // was corrected, so ordinary swipes are not disturbed.
  useEffect(() => {
    if (state._syncIndex()) album.current?.goTo(state.currentIndex);
    // Nearby photos load ahead of the swipe.
    for (const i of [index - 1, index, index + 1]) {
      // The neighbours can fall outside the list: at index 0 the first candidate is -1, which
      // gives null and is skipped. An empty list skips all three.
      const src = i >= 0 && i < photos.length ? photoSource(photos[i]!.url) : null;
      // Setting `src` starts the download without adding the image to the page. The check covers
      // environments that have no `Image` constructor.
      if (src && typeof Image !== 'undefined') new Image().src = src;
    }
  });

  // The album area has three cases. Until the first photo result it shows a spinner, even if a
  // gallery or avatar could be drawn, so the fallback does not flash up before stored photos. A
  // failed read counts as an empty result and so ends the wait too. With nothing to show the area
  // stays blank. Otherwise the carousel appears, and from two photos on also the counter and
  // arrows. The arrows only ask the carousel to move; the index follows when it reports the new
  // page.
  return (
    <Box
      data-page="background-settings"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      <Box
        component="img"
        alt=""
        aria-hidden
        src={assetUrl('assets/images/theme/theme_card_starlight1.png')}
        onError={(e) => ((e.target as HTMLImageElement).style.display = 'none')}
        sx={{ position: 'absolute', top: 0, right: 0, width: 160, opacity: 0.2, pointerEvents: 'none' }}
      />
      <Box
        component="img"
        alt=""
        aria-hidden
        src={assetUrl('assets/images/profile_edit/profile_edit_botanical_left.png')}
        onError={(e) => ((e.target as HTMLImageElement).style.display = 'none')}
        sx={{ position: 'absolute', bottom: 0, left: 0, width: 150, opacity: 0.2, pointerEvents: 'none' }}
      />
      <Box sx={{ position: 'relative', zIndex: 1, display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <BackButton onPressed={() => void state.navigator?.maybePop()} />
        <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
          {l10n.chat_menu_gallery}
        </Typography>
        <Button
          sx={{ color: (t) => (t.palette.mode === 'dark' ? '#EF5350' : '#C62828') }}
          onClick={() => void state._showResetDialog()}
        >
          {l10n.reset_to_default}
        </Button>
      </Box>
      <Box
        sx={{
          position: 'relative',
          zIndex: 1,
          flex: 1,
          minHeight: 0,
          display: 'grid',
          placeItems: 'center',
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        {state.isWaiting ? (
          <CircularProgress sx={{ color: primary }} />
        ) : photos.length === 0 ? null : (
          <Box
            sx={{
              width: '100%',
              maxWidth: 420,
              borderRadius: 5,
              overflow: 'hidden',
              bgcolor: 'background.paper',
              border: `1px solid ${alpha(primary, 0.18)}`,
              boxShadow: '0 10px 28px rgba(0,0,0,0.12)',
            }}
          >
            <Box
              sx={{
                position: 'relative',
                height: 'min(62vh, 520px)',
                borderRadius: 4,
                overflow: 'hidden',
                m: 1.25,
              }}
            >
              <Carousel
                ref={album}
                loop={false}
                initialPage={index}
                height="100%"
                ariaLabel={l10n.chat_menu_gallery}
                onPageChanged={(i) => state.onPageChanged(i)}
                items={photos.map((p, i) => (
                  <PhotoPage key={i} photo={p} state={state} l10n={l10n} />
                ))}
              />
              {photos.length >= 2 && (
                <>
                  <Box
                    data-testid="album-counter"
                    sx={{
                      position: 'absolute',
                      top: 10,
                      right: 10,
                      px: 1.25,
                      py: 0.25,
                      borderRadius: 999,
                      // Deep enough that the white reads on the palest photo.
                      bgcolor: 'rgba(0,0,0,0.6)',
                      color: '#fff',
                      fontSize: 13,
                    }}
                  >
                    <Ltr>{`${index + 1} / ${photos.length}`}</Ltr>
                  </Box>
                  {index > 0 && <ArrowButton left onClick={() => album.current?.goTo(index - 1)} />}
                  {index < photos.length - 1 && (
                    <ArrowButton left={false} onClick={() => album.current?.goTo(index + 1)} />
                  )}
                </>
              )}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, pb: 1.5 }}>
              <Box sx={{ width: 24, height: 1, bgcolor: alpha(primary, 0.22) }} />
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                {l10n.default_photo_desc}
              </Typography>
              <Box sx={{ width: 24, height: 1, bgcolor: alpha(primary, 0.22) }} />
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
