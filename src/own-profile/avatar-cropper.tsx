/**
 * The square avatar crop: the picked picture under a fixed square frame, moved by dragging and
 * scaled with a slider or a pinch, then drawn into a canvas of at most 512 × 512 and encoded as
 * JPEG at quality 85.
 *
 *   const blob = await showAvatarCropper({ url, title }); // null when the player cancels
 */
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import { useL10n } from '../l10n';
import { showDialog } from '../ui';

export const CROP_OUTPUT_MAX = 512;
export const CROP_QUALITY = 0.85;
const FRAME = 260;
const MAX_ZOOM = 4;

/** The square of the picture (in its own pixels) that the frame shows, kept inside the picture. */
export interface CropSquare {
  x: number;
  y: number;
  side: number;
}

/**
 * The cropper's area in picture pixels as a square inside a picture of `w` × `h`: its rounding
 * may leave a side a pixel longer or hang a pixel over an edge.
 */
export function cropSquare(area: Area, w: number, h: number): CropSquare {
  const side = Math.max(1, Math.min(area.width, area.height, w, h));
  const x = Math.min(Math.max(area.x, 0), w - side);
  const y = Math.min(Math.max(area.y, 0), h - side);
  return { x, y, side };
}

/** Draws the square of `img` into a JPEG of at most 512 × 512. */
export async function renderCrop(img: HTMLImageElement, square: CropSquare): Promise<Blob> {
  const out = Math.max(1, Math.min(CROP_OUTPUT_MAX, Math.round(square.side)));
  const canvas = document.createElement('canvas');
  canvas.width = out;
  canvas.height = out;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, out, out);
  ctx.drawImage(img, square.x, square.y, square.side, square.side, 0, 0, out, out);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', CROP_QUALITY));
  if (!blob) throw new Error('the picture could not be encoded');
  return blob;
}

export function showAvatarCropper(o: { url: string; title: string }): Promise<Blob | null> {
  return showDialog<Blob | null>({
    name: 'avatar-cropper',
    barrierDismissible: false,
    ariaLabel: o.title,
    builder: (close) => <AvatarCropper url={o.url} title={o.title} close={close} />,
  }).then((r) => r ?? null);
}

function AvatarCropper({
  url,
  title,
  close,
}: {
  url: string;
  title: string;
  close: (r?: Blob | null) => void;
}) {
  const l10n = useL10n();
  const img = useRef<HTMLImageElement | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | null>(null);
  const [failed, setFailed] = useState(false);

  // The cropper shows the picture; this copy is what the canvas draws from.
  useEffect(() => {
    const image = new Image();
    image.onload = () => {
      img.current = image;
      setLoaded(true);
    };
    image.onerror = () => setFailed(true);
    image.src = url;
  }, [url]);

  const confirm = async () => {
    const image = img.current;
    if (!image || !area.current) return;
    try {
      close(await renderCrop(image, cropSquare(area.current, image.naturalWidth, image.naturalHeight)));
    } catch {
      setFailed(true);
    }
  };

  return (
    <>
      <DialogTitle sx={{ bgcolor: 'primary.main', color: '#fff' }}>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 2 }}>
        <Box
          data-testid="crop-frame"
          sx={{ mt: 2, position: 'relative', width: FRAME, height: FRAME, bgcolor: '#222' }}
        >
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            maxZoom={MAX_ZOOM}
            aspect={1}
            cropShape="rect"
            cropSize={{ width: FRAME, height: FRAME }}
            objectFit="cover"
            showGrid={false}
            zoomWithScroll
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_pct, pixels) => (area.current = pixels)}
            onMediaLoaded={() => setLoaded(true)}
            style={{ cropAreaStyle: { border: '2px solid #fff', color: 'rgba(0,0,0,0.4)' } }}
          />
        </Box>
        <Slider
          aria-label={title}
          min={1}
          max={MAX_ZOOM}
          step={0.01}
          value={zoom}
          onChange={(_e, v) => setZoom(v as number)}
          sx={{ width: FRAME }}
        />
        {failed && <Box sx={{ color: 'error.main' }}>{l10n.editProfileImageProcessingFailed}</Box>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{l10n.cancelButton}</Button>
        <Button variant="contained" disabled={!loaded} onClick={() => void confirm()}>
          {l10n.editProfileConfirm}
        </Button>
      </DialogActions>
    </>
  );
}
