/**
 * The square avatar crop: the picked picture under a fixed square frame, moved by dragging and
 * scaled with a slider, then drawn into a canvas of at most 512 × 512 and encoded as JPEG at
 * quality 85.
 *
 *   const blob = await showAvatarCropper({ url, title }); // null when the player cancels
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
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

/** The square of the picture (in its own pixels) that the frame shows, kept inside the picture. */
export interface CropSquare {
  x: number;
  y: number;
  side: number;
}

/**
 * The source square for a picture of `w` × `h` at `zoom` (1 = the shorter side fills the frame),
 * moved by `dx`, `dy` frame pixels from the centre; clamped so the frame never leaves the picture.
 */
export function cropSquare(w: number, h: number, zoom: number, dx: number, dy: number): CropSquare {
  const side = Math.min(w, h) / Math.max(1, zoom);
  const perFramePixel = side / FRAME;
  const cx = w / 2 - dx * perFramePixel;
  const cy = h / 2 - dy * perFramePixel;
  const x = Math.min(Math.max(cx - side / 2, 0), w - side);
  const y = Math.min(Math.max(cy - side / 2, 0), h - side);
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
    builder: (close) => <Cropper url={o.url} title={o.title} close={close} />,
  }).then((r) => r ?? null);
}

function Cropper({ url, title, close }: { url: string; title: string; close: (r?: Blob | null) => void }) {
  const l10n = useL10n();
  const img = useRef<HTMLImageElement | null>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState({ dx: 0, dy: 0 });
  const [failed, setFailed] = useState(false);
  const drag = useRef<{ x: number; y: number; dx: number; dy: number } | null>(null);

  useEffect(() => {
    const image = new Image();
    image.onload = () => {
      img.current = image;
      setSize({ w: image.naturalWidth, h: image.naturalHeight });
    };
    image.onerror = () => setFailed(true);
    image.src = url;
  }, [url]);

  // What the frame shows, as a background placement of the whole picture.
  const square = size ? cropSquare(size.w, size.h, zoom, offset.dx, offset.dy) : null;
  const scale = square ? FRAME / square.side : 1;
  const onDown = (e: PointerEvent) => {
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    drag.current = { x: e.clientX, y: e.clientY, ...offset };
  };
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || !size) return;
    const next = { dx: d.dx + e.clientX - d.x, dy: d.dy + e.clientY - d.y };
    // Keep the offset where the clamped square is, so dragging back responds at once.
    const s = cropSquare(size.w, size.h, zoom, next.dx, next.dy);
    const per = s.side / FRAME;
    setOffset({ dx: (size.w / 2 - (s.x + s.side / 2)) / per, dy: (size.h / 2 - (s.y + s.side / 2)) / per });
  };
  const confirm = async () => {
    if (!img.current || !square) return;
    try {
      close(await renderCrop(img.current, square));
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
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={() => (drag.current = null)}
          sx={{
            mt: 2,
            width: FRAME,
            height: FRAME,
            touchAction: 'none',
            cursor: 'grab',
            outline: '2px solid #fff',
            boxShadow: '0 0 0 1px rgba(0,0,0,0.4)',
            backgroundColor: '#222',
            backgroundRepeat: 'no-repeat',
            backgroundImage: size ? `url("${url}")` : undefined,
            backgroundSize: size ? `${size.w * scale}px ${size.h * scale}px` : undefined,
            backgroundPosition: square ? `${-square.x * scale}px ${-square.y * scale}px` : undefined,
          }}
        />
        <Slider
          aria-label={title}
          min={1}
          max={4}
          step={0.01}
          value={zoom}
          onChange={(_e, v) => setZoom(v as number)}
          sx={{ width: FRAME }}
        />
        {failed && <Box sx={{ color: 'error.main' }}>{l10n.editProfileImageProcessingFailed}</Box>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{l10n.cancelButton}</Button>
        <Button variant="contained" disabled={!size} onClick={() => void confirm()}>
          {l10n.editProfileConfirm}
        </Button>
      </DialogActions>
    </>
  );
}
