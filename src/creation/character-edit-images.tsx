/**
 * The editor's two image views: the banner box and the gallery (main photo, the other photos
 * and the add tile), and the rule that turns a stored link, a local path or a picked picture into
 * something to draw.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import MuiIconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import Add from '@mui/icons-material/Add';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import EditOutlined from '@mui/icons-material/EditOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PanoramaOutlined from '@mui/icons-material/PanoramaOutlined';
import type { AppLocalizations } from '../l10n';
import type { CharacterPhoto } from '../characters';
import { Tooltip } from '../ui';
import { assetUrl, storedAssetUrl } from '../ui/image-utils';
import { BLANK_AVATAR_PATH } from '../shared/character-form';
import { isMissingLocalImage, localImages } from './local-images';
import type { _CharacterEditPageState } from './character-edit-page-state';
import { appBackend } from '../platform/backend';

/** What an image value draws from. */
export type ImageSource =
  { kind: 'network'; url: string } | { kind: 'file'; file: Blob | string } | { kind: 'asset'; path: string };

/** A link beginning with "http" is a web image, one beginning with "/" a local file; anything else the blank avatar. */
export function _getImageProvider(value: string | Blob | null | undefined): ImageSource {
  // Null and undefined are settled first, then anything that is not a string is taken as picture
  // data. The string tests below can therefore rely on having text.
  if (value === null || value === undefined) return { kind: 'asset', path: BLANK_AVATAR_PATH };
  if (typeof value !== 'string') return { kind: 'file', file: value };
  // The prefix covers both http and https links.
  if (value.startsWith('http')) return { kind: 'network', url: value };
  if (value.startsWith('/')) return { kind: 'file', file: value };
  // Any other text, including '' and a relative path, ends here, and the text itself is not passed
  // on.
  return { kind: 'asset', path: BLANK_AVATAR_PATH };
}

/**
 * One object URL for each Blob, found by identity. createObjectURL returns a different URL on
 * every call, so without this cache each redraw would give the image a new src, load it again and
 * reset the broken flag in EditorImage.
 */
const objectUrls = new WeakMap<Blob, string>();
/**
 * Returns null for a picture marked as missing and where the environment has no createObjectURL.
 * Both uses in useImageUrl end in the blank avatar in that case.
 */
function objectUrlOf(blob: Blob): string | null {
  if (isMissingLocalImage(blob) || typeof URL.createObjectURL !== 'function') return null;
  let u = objectUrls.get(blob);
  // The new URL is stored and assigned to u in the same expression, so the return below has it on
  // the first call too.
  if (!u) objectUrls.set(blob, (u = URL.createObjectURL(blob)));
  return u;
}

/** The link to load for an image source; a local file that is not in this browser is the blank avatar. */
function useImageUrl(source: ImageSource): string {
  const blank = assetUrl(BLANK_AVATAR_PATH);
  const [fromPath, setFromPath] = useState<string | null>(null);
  // Only a local path needs an asynchronous read; for links, assets and Blobs this is null. The
  // effect depends on this string and not on source, because _getImageProvider builds a new object
  // on each render and the effect would otherwise run every time.
  const path = source.kind === 'file' && typeof source.file === 'string' ? source.file : null;
  useEffect(() => {
    if (!path) return;
    // Guards against late answers. If the path changes from "/a" to "/b" while "/a" is still being
    // read, the cleanup sets this to false and the result for "/a" is thrown away. The same
    // happens when the component goes away.
    let live = true;
    void localImages.open(appBackend().currentUid(), path).then((b) => live && setFromPath(objectUrlOf(b)));
    return () => {
      live = false;
    };
  }, [path]);
  // The returns start only after the hooks, because React needs the same hooks in the same order
  // on each render, whatever kind of source comes in.
  if (source.kind === 'network') return source.url;
  if (source.kind === 'asset') return storedAssetUrl(source.path);
  if (typeof source.file !== 'string') return objectUrlOf(source.file) ?? blank;
  // Until the file has been read there is no URL, so the blank avatar stands in, and it stays when
  // the file turns out to be missing.
  return fromPath ?? blank;
}

/** One image filling its box (cover), with the broken-image icon when it cannot be loaded. */
export function EditorImage({
  value,
  alt,
  fit = 'cover',
}: {
  value: string | Blob | null;
  alt: string;
  fit?: 'cover' | 'contain';
}) {
  // The value is turned into a source on each render. That is cheap, and the resulting URL stays
  // the same as long as the value does.
  const url = useImageUrl(_getImageProvider(value));
  const [broken, setBroken] = useState(false);
  // A failure belongs to one URL. If the first picture fails and the user picks another, the URL
  // changes and the flag is cleared; without this the icon would stay in place of the new picture.
  useEffect(() => setBroken(false), [url]);
  // The icon takes the place of the img element, so nothing is tried again until the URL changes.
  // It carries the alt text as its label, so a screen reader still gets the name.
  if (broken)
    return (
      <Box sx={{ width: 1, height: 1, display: 'grid', placeItems: 'center', bgcolor: 'action.hover' }}>
        <BrokenImageOutlined color="disabled" aria-label={alt} />
      </Box>
    );
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      onError={() => setBroken(true)}
      sx={{ width: 1, height: 1, objectFit: fit, display: 'block' }}
    />
  );
}

/** The value an editor photo draws from: its picked picture, else its link. */
export const photoValue = (p: CharacterPhoto): string | Blob | null =>
  p.localFile ?? (p.url !== '' ? p.url : null);

/**
 * Tests only the start of the locale name and ignores case, so zh, zh_TW and ZH-Hans all match.
 * The two sections below use it to show certain hints in Chinese only and fall back to more
 * general labels in other languages.
 */
export function isChineseCatalogue(l10n: AppLocalizations): boolean {
  return l10n.localeName.toLowerCase().startsWith('zh');
}

/** The circular icon button laid over an image. */
export function _imageActionButton(icon: React.ReactNode, label: string, action: () => void) {
  // Called as a plain function and not used as a component. The label serves as both tooltip and
  // accessible name, since the icon has no text of its own.
  return (
    <Tooltip title={label}>
      <MuiIconButton
        size="small"
        aria-label={label}
        onClick={(e) => {
          // Keeps the click from reaching handlers on the elements around the button, so pressing
          // edit or delete does only that.
          e.stopPropagation();
          action();
        }}
        sx={{
          bgcolor: 'rgba(0,0,0,0.45)',
          color: '#fff',
          width: 30,
          height: 30,
          '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
        }}
      >
        {icon}
      </MuiIconButton>
    </Tooltip>
  );
}

/**
 * Shared style of the small hint lines. Places that need a margin spread it into a new object, so
 * it must not be changed in place.
 */
const faded = { color: 'text.secondary', fontSize: 12 } as const;

/**
 * Both section builders take these props, though the gallery does not use onBannerInfo. The page
 * state is read directly while drawing, so a change to it shows up only when the component calling
 * the builders renders again.
 */
export interface ImageViewProps {
  s: _CharacterEditPageState;
  l10n: AppLocalizations;
  onPreview: (value: string | Blob | null, caption: string) => void;
  onBannerInfo: () => void;
}

/**
 * A plain function without hooks of its own, so it may be called conditionally from a component's
 * render.
 */
export function _buildBannerImageSection({ s, l10n, onPreview, onBannerInfo }: ImageViewProps) {
  const shown: string | Blob | null =
    s._bannerImageFile ??
    (s._bannerImagePath.trim() !== '' && !s._isBannerRemoved ? s._bannerImagePath : null);
  // With no banner the whole box is one button that opens the picker. With a banner the box opens
  // the preview, and the edit and delete buttons sit beside that button in an overlay, not inside
  // it, because HTML does not allow a button within a button. The outer box needs position
  // relative for the overlay to be placed against it. The preview hint appears only when there is
  // a picture and the locale is Chinese.
  return (
    <Box data-testid="banner-section" sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{l10n.characterBannerTitle}</Typography>
        <Tooltip title={l10n.characterBannerDescription}>
          <MuiIconButton size="small" aria-label={l10n.characterBannerDescription} onClick={onBannerInfo}>
            <InfoOutlined fontSize="small" />
          </MuiIconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          position: 'relative',
          aspectRatio: '16 / 9',
          borderRadius: 3,
          border: 1,
          borderColor: 'divider',
          overflow: 'hidden',
        }}
      >
        {shown === null ? (
          <ButtonBase
            onClick={() => void s._pickBannerImage()}
            sx={{ width: 1, height: 1, flexDirection: 'column', gap: 0.5 }}
          >
            <PanoramaOutlined color="action" />
            <Typography sx={{ fontWeight: 600 }}>{l10n.characterBannerSelect}</Typography>
            <Typography sx={faded}>{l10n.characterBannerSpecs}</Typography>
          </ButtonBase>
        ) : (
          <>
            <ButtonBase
              sx={{ width: 1, height: 1 }}
              onClick={() => onPreview(shown, l10n.characterBannerTitle)}
              aria-label={l10n.characterBannerTitle}
            >
              <EditorImage value={shown} alt={l10n.characterBannerTitle} />
            </ButtonBase>
            <Box sx={{ position: 'absolute', top: 8, right: 8, display: 'flex', gap: 1 }}>
              {_imageActionButton(
                <EditOutlined fontSize="small" />,
                l10n.characterBannerSelect,
                () => void s._pickBannerImage(),
              )}
              {_imageActionButton(<DeleteOutline fontSize="small" />, l10n.delete_btn, () =>
                s._removeBannerImage(),
              )}
            </Box>
          </>
        )}
      </Box>
      <Typography sx={{ ...faded, mt: 0.5 }}>
        {shown !== null && isChineseCatalogue(l10n)
          ? l10n.character_edit_banner_preview_hint
          : l10n.characterBannerDefaultHint}
      </Typography>
    </Box>
  );
}

/**
 * The last tile of the photo row. It has the same 72 pixel size as the small photos, and flex none
 * keeps it from shrinking when the row overflows and scrolls.
 */
function _buildAddImageButton(s: _CharacterEditPageState, l10n: AppLocalizations) {
  return (
    <ButtonBase
      key="add"
      onClick={() => void s._addCharacterImage()}
      aria-label={l10n.characterEditCharacterImage}
      sx={{
        width: 72,
        height: 72,
        flex: 'none',
        borderRadius: 2,
        border: 2,
        borderColor: 'primary.main',
        color: 'primary.main',
      }}
    >
      <Add />
    </ButtonBase>
  );
}

/**
 * Splits one list, s._gallery, into the large main photo and a row with the rest. The callbacks
 * pass positions in that list back to the page state, so both parts must use the indexes of the
 * full gallery.
 */
export function _buildImageGallery({ s, l10n, onPreview }: ImageViewProps) {
  const zh = isChineseCatalogue(l10n);
  // A negative index means there is no main photo. mainPhoto is then null and the large box
  // becomes an add button.
  const main = s.mainPhotoIndex;
  const mainPhoto = main >= 0 ? s._gallery[main] : null;
  // The index is attached before filtering, so it still points into s._gallery. For [a, b, c] with
  // main 1 the row holds a with 0 and c with 2; numbering after the filter would give c the index
  // 1 and open the edit dialog for b. With main -1 nothing is filtered out and the row shows the
  // whole gallery.
  const others = s._gallery.map((p, i) => ({ p, i })).filter((e) => e.i !== main);
  // Only the main photo has a delete button here; the small ones offer preview and edit. Their
  // label and preview caption are built from the photo's level, so req 3 reads "LV.3". The add
  // tile follows the row even when it is empty.
  return (
    <Box data-testid="gallery-section">
      <Typography sx={{ fontWeight: 700 }}>{l10n.charAlbumTitle}</Typography>
      <Typography sx={{ ...faded, mb: 1 }}>
        {zh ? l10n.character_edit_main_photo_hint : l10n.characterEditCharacterImage}
      </Typography>
      {mainPhoto ? (
        <Box sx={{ position: 'relative', width: 180, height: 180, borderRadius: 3, overflow: 'hidden' }}>
          <ButtonBase
            sx={{ width: 1, height: 1 }}
            aria-label={l10n.avatar_label}
            onClick={() => onPreview(photoValue(mainPhoto), l10n.avatar_label)}
          >
            <EditorImage value={photoValue(mainPhoto)} alt={l10n.avatar_label} />
          </ButtonBase>
          <Box sx={{ position: 'absolute', top: 6, right: 6, display: 'flex', gap: 0.5 }}>
            {_imageActionButton(
              <EditOutlined fontSize="small" />,
              l10n.gallery_photo_edit_title,
              () => void s._showEditPhotoDialog(main),
            )}
            {_imageActionButton(<DeleteOutline fontSize="small" />, l10n.delete_btn, () =>
              s._removePhoto(main),
            )}
          </Box>
        </Box>
      ) : (
        <ButtonBase
          onClick={() => void s._addCharacterImage()}
          sx={{
            width: 1,
            py: 4,
            borderRadius: 3,
            border: 1,
            borderColor: 'divider',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          <AddPhotoAlternateOutlined color="action" />
          <Typography>{l10n.characterEditCharacterImage}</Typography>
        </ButtonBase>
      )}
      <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
        {zh ? l10n.character_edit_other_photos : l10n.charAlbumTitle}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }} data-testid="other-photos">
        {others.map(({ p, i }) => (
          <Box
            key={i}
            sx={{
              position: 'relative',
              width: 72,
              height: 72,
              flex: 'none',
              borderRadius: 2,
              overflow: 'hidden',
            }}
          >
            <ButtonBase
              sx={{ width: 1, height: 1 }}
              aria-label={`LV.${p.req}`}
              onClick={() => onPreview(photoValue(p), `LV.${p.req}`)}
            >
              <EditorImage value={photoValue(p)} alt={`LV.${p.req}`} />
            </ButtonBase>
            <Box sx={{ position: 'absolute', top: 2, right: 2 }}>
              {_imageActionButton(
                <EditOutlined sx={{ fontSize: 14 }} />,
                l10n.gallery_photo_edit_title,
                () => void s._showEditPhotoDialog(i),
              )}
            </Box>
          </Box>
        ))}
        {_buildAddImageButton(s, l10n)}
      </Box>
      <Typography sx={faded}>{zh ? l10n.character_edit_photo_action_hint : l10n.charAlbumTitle}</Typography>
    </Box>
  );
}
