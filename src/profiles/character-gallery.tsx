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
import { CharacterPhoto, type Character } from '../shared/character';
import { characterLog, errorText } from '../characters/debug-log';
import { ToastUtils } from '../ui/toast-utils';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import { ScreenState, useScreenState } from '../ui';
import { profileStore } from './character-profile-store';
import { appBackend } from '../platform/backend';

/** The photos of a character's photo documents by required score; storage links made downloadable. */
export async function fetchPhotos(characterId: string): Promise<CharacterPhoto[]> {
  try {
    const snap = await profileStore.photosByReq(characterId);
    const photos = snap.docs.map((d) => CharacterPhoto.fromMap(d.data() ?? {}));
    await Promise.all(
      photos.map(async (p) => {
        if (!p.url.startsWith('gs://')) return;
        try {
          p.url = await appBackend().storage().refFromURL(p.url).getDownloadURL();
        } catch (e) {
          characterLog.print(`相簿單張照片轉換失敗: ${errorText(e)}`);
        }
      }),
    );
    return photos;
  } catch (e) {
    characterLog.print(`🚨 fetchPhotos 執行失敗: ${errorText(e)}`);
    throw e;
  }
}

/** Equal unlocks: a photo needing 300 opens at 300. */
export const isUnlocked = (score: number, req: number) => score >= req;

export interface CharacterGalleryWidgetProps {
  characterId: string;
  character: Character;
  friendshipScore: number;
}

export class CharacterGalleryWidgetState extends ScreenState {
  photos: CharacterPhoto[] | null = null;
  error: unknown = null;
  _selectedBackgroundUrl: string | null = null;
  _l10n: AppLocalizations = currentL10n();
  private _loadedFor: string | null = null;
  private _load = 0;

  constructor(
    public props: CharacterGalleryWidgetProps,
    private readonly _fetch: (id: string) => Promise<CharacterPhoto[]> = fetchPhotos,
  ) {
    super();
  }

  override initState(): void {
    this._photosFuture();
  }

  /** New arguments: another character loads its photos again; a new score only redraws. */
  update(props: CharacterGalleryWidgetProps): void {
    this.props = props;
    if (this.mounted && props.characterId !== this._loadedFor) this._photosFuture();
  }

  private _photosFuture(): void {
    const { character, characterId } = this.props;
    this._loadedFor = characterId;
    const load = ++this._load;
    const gallery = character.gallery ?? [];
    if (gallery.length > 0) {
      this.setState(() => {
        this.photos = [...gallery];
        this.error = null;
      });
      return;
    }
    this.setState(() => {
      this.photos = null;
      this.error = null;
    });
    this._fetch(characterId).then(
      (p) => load === this._load && this.setState(() => (this.photos = p)),
      (e) => load === this._load && this.setState(() => (this.error = e)),
    );
  }

  async tap(photo: CharacterPhoto): Promise<void> {
    const l = this._l10n;
    if (!isUnlocked(this.props.friendshipScore, photo.req)) {
      ToastUtils.showCenterToast(this, l.gallery_lock_msg(String(photo.req)), { customIcon: Lock });
      return;
    }
    const before = this._selectedBackgroundUrl;
    const chosen = before === photo.url;
    const next = chosen ? '' : photo.url;
    this.setState(() => (this._selectedBackgroundUrl = next));
    if (chosen) ToastUtils.showCenterToast(this, l.gallery_reset_bg, { customIcon: Refresh });
    else ToastUtils.showCenterToast(this, l.gallery_unlocked_msg(photo.desc), { customIcon: LockOpen });
    try {
      await this._updateCallBackgroundToCloud(next);
    } catch (e) {
      // The toast said it worked; a background that was not stored must not stay chosen.
      characterLog.print(`❌ 通話背景寫入失敗：${errorText(e)}`);
      if (!this.mounted) return;
      this.setState(() => (this._selectedBackgroundUrl = before));
      ToastUtils.showCenterToast(this, l.common_operation_failed_retry, { isError: true });
    }
  }

  async _updateCallBackgroundToCloud(url: string): Promise<void> {
    const uid = appBackend().currentUid();
    if (!uid) return;
    await profileStore.writeCallBackground(uid, this.props.characterId, url);
  }
}

function PhotoCard({
  photo,
  unlocked,
  chosen,
  onTap,
}: {
  photo: CharacterPhoto;
  unlocked: boolean;
  chosen: boolean;
  onTap: () => void;
}) {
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
  const state = useScreenState(() => new CharacterGalleryWidgetState(props));
  state._l10n = l;
  state.props = props;
  useEffect(() => state.update(props), [state, props.characterId]);
  const score = props.friendshipScore;
  if (state.error !== null)
    return (
      <Box sx={{ height: 160, display: 'grid', placeItems: 'center' }}>
        <Typography color="text.secondary">{l.photo_load_failed(errorText(state.error))}</Typography>
      </Box>
    );
  if (state.photos === null)
    return (
      <Box sx={{ height: 160, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={28} />
      </Box>
    );
  const shown = state.photos.filter((p) => p.url !== '');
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
