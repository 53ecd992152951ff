/**
 * The affection-gated gallery of the profile tab: photos unlock as the room's score reaches their
 * required score; an unlocked photo can be chosen as the voice call's background.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import type { CharacterPhoto } from '../shared/character';
import { errorText } from '../characters/debug-log';
import { kindToast } from '../ui/kind-toast';
import { useL10n } from '../l10n';
import { useScreenState } from '../ui';
import {
  CharacterGalleryWidgetState,
  isUnlocked,
  type CharacterGalleryHost,
  type CharacterGalleryWidgetProps,
} from './character-gallery-state';

/** The gallery's host as the app has it: toasts on the app's overlay. */
const galleryHost: CharacterGalleryHost = {
  toast: kindToast({ locked: Lock, reset: Refresh, unlocked: LockOpen }),
};

/**
 * One photo as a button. A locked photo is blurred and darkened under a lock with its required
 * score, which also serves as its accessible label; an unlocked one is labelled with its
 * description, or the gallery's title when that is empty.
 */
function PhotoCard({
  photo,
  unlocked,
  chosen,
  onTap,
}: {
  photo: CharacterPhoto;
  unlocked: boolean;
  /**
   * Adds the border and the check mark. It is independent of `unlocked`, so the caller decides
   * whether both can hold.
   */
  chosen: boolean;
  /**
   * Called for locked photos too: the button is never disabled, and `tap` answers a locked one
   * with a toast naming the score it needs.
   */
  onTap: () => void;
}) {
  // The image stays hidden until it has loaded, so the grey tile shows meanwhile; a failure
  // replaces it with the broken-image icon. Nothing sets it back to `loading`: the gallery's key
  // contains the URL, so a new URL mounts a new card that starts afresh.
  const [status, setStatus] = useState<'loading' | 'ok' | 'failed'>('loading');
  const l = useL10n();
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      aria-label={unlocked ? photo.desc || l.gallery_title : `${photo.req} 💕`}
      data-locked={unlocked ? undefined : 'true'}
      data-chosen={chosen ? 'true' : undefined}
      sx={{
        position: 'relative',
        flex: '0 0 110px',
        width: 110,
        height: 160,
        p: 0,
        borderRadius: 2,
        overflow: 'hidden',
        cursor: 'pointer',
        bgcolor: 'grey.200',
        border: chosen ? 2 : 0,
        borderColor: 'primary.main',
        borderStyle: 'solid',
      }}
    >
      {status !== 'failed' && (
        <Box
          component="img"
          src={photo.url}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setStatus('ok')}
          onError={() => setStatus('failed')}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            filter: unlocked ? undefined : 'blur(8px) brightness(0.6)',
            visibility: status === 'ok' ? 'visible' : 'hidden',
          }}
        />
      )}
      {status === 'failed' && (
        <Box
          sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: 'grey.500' }}
        >
          <BrokenImage />
        </Box>
      )}
      {!unlocked && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'white',
            gap: 0.5,
          }}
        >
          <Lock />
          <Typography variant="caption" sx={{ fontWeight: 'bold' }}>{`${photo.req} 💕`}</Typography>
        </Box>
      )}
      {chosen && (
        <CheckCircle
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            color: 'success.main',
            bgcolor: 'white',
            borderRadius: '50%',
          }}
        />
      )}
    </Box>
  );
}

/** Drawn again only for new arguments: the profile's other changes leave the photos alone. */
export const CharacterGalleryWidget = memo(function CharacterGalleryWidget(
  props: CharacterGalleryWidgetProps,
) {
  const l = useL10n();
  // No fetch function is passed, so photos the character does not already carry come from
  // `fetchPhotos`.
  const state = useScreenState(() => new CharacterGalleryWidgetState(props, galleryHost));
  // `tap` reads its texts from here, so toasts follow a language change without a new state
  // object.
  state._l10n = l;
  // Set on each render so that `tap` judges a photo by the same score its card was drawn with. At
  // a score of 300, a photo needing 300 is drawn open and can be chosen.
  state.props = props;
  // Runs again for another character, not for a new score. `update` compares the id with the one
  // last loaded, so a call for the same character does not fetch twice.
  useEffect(() => state.update(props), [state, props.characterId]);
  const score = props.friendshipScore;
  // Must come before the null check: after a failed load `photos` is still null, and the spinner
  // would otherwise turn forever.
  if (state.error !== null)
    return (
      <Box sx={{ height: 160, display: 'grid', placeItems: 'center' }}>
        <Typography color="text.secondary">{l.photo_load_failed(errorText(state.error))}</Typography>
      </Box>
    );
  // Null means still loading; an empty array means loaded with no photos and goes on to the empty
  // message.
  if (state.photos === null)
    return (
      <Box sx={{ height: 160, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={28} />
      </Box>
    );
  // Photos without a URL have nothing to draw. The empty message depends on this filtered list, so
  // a gallery holding just such photos counts as empty.
  const shown = state.photos.filter((p) => p.url !== '');
  // The index in each card's key keeps two photos with the same URL apart. The choice is compared
  // by URL, so such a pair would both be marked as chosen.
  return (
    <Box data-testid="character-gallery">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1, gap: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }} noWrap>
          {l.gallery_title}
        </Typography>
        <Typography sx={{ color: 'primary.main', fontSize: 13 }}>
          {l.gallery_current_affection(String(score))}
        </Typography>
      </Box>
      {shown.length === 0 ? (
        <Box sx={{ height: 160, display: 'grid', placeItems: 'center' }}>
          <Typography color="text.secondary">{l.gallery_empty}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', height: 164, pb: 0.5 }}>
          {shown.map((p, i) => (
            <PhotoCard
              key={`${i}-${p.url}`}
              photo={p}
              unlocked={isUnlocked(score, p.req)}
              chosen={state._selectedBackgroundUrl === p.url}
              onTap={() => void state.tap(p)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
});
