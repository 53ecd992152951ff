/** A colour picker: a saturation–value area over a hue slider, no transparency, no labels, no hex field. */
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import { argb, blueOf, colorToCss, greenOf, redOf } from '../ui';
import { useL10n } from '../l10n';

export interface Hsv {
  h: number;
  s: number;
  v: number;
}

export function colorToHsv(c: number): Hsv {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** An opaque colour from hue (0..360), saturation and value (0..1). */
export function hsvToColor({ h, s, v }: Hsv): number {
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round((v - v * s * Math.max(0, Math.min(k, 4 - k, 1))) * 255);
  };
  return argb(255, f(5), f(3), f(1));
}

const clamp = (x: number) => Math.min(1, Math.max(0, x));

function useDrag(onMove: (x: number, y: number) => void) {
  const ref = useRef<HTMLDivElement>(null);
  const at = (e: ReactPointerEvent) => {
    const r = ref.current!.getBoundingClientRect();
    onMove(clamp((e.clientX - r.left) / (r.width || 1)), clamp((e.clientY - r.top) / (r.height || 1)));
  };
  return {
    ref,
    onPointerDown: (e: ReactPointerEvent) => {
      (e.target as Element).setPointerCapture?.(e.pointerId);
      at(e);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      if (e.buttons) at(e);
    },
  };
}

export function HsvColorPicker({ hsv, onChange }: { hsv: Hsv; onChange: (hsv: Hsv) => void }) {
  const l10n = useL10n();
  const area = useDrag((x, y) => onChange({ h: hsv.h, s: x, v: 1 - y }));
  const hue = useDrag((x) => onChange({ ...hsv, h: Math.min(359.9, x * 360) }));
  const current = colorToCss(hsvToColor(hsv));
  const thumb = {
    position: 'absolute',
    width: 22,
    height: 22,
    borderRadius: '50%',
    border: '3px solid #fff',
    boxShadow: '0 1px 4px rgba(0,0,0,0.35)',
    transform: 'translate(-50%, -50%)',
    pointerEvents: 'none',
  } as const;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, userSelect: 'none', touchAction: 'none' }}>
      <Box
        {...area}
        role="slider"
        aria-label={l10n.color_saturation}
        aria-valuenow={Math.round(hsv.s * 100)}
        sx={{
          position: 'relative',
          height: 200,
          borderRadius: 2,
          cursor: 'crosshair',
          background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, ${colorToCss(hsvToColor({ h: hsv.h, s: 1, v: 1 }))})`,
        }}
      >
        <Box sx={{ ...thumb, left: `${hsv.s * 100}%`, top: `${(1 - hsv.v) * 100}%`, bgcolor: current }} />
      </Box>
      <Box
        {...hue}
        role="slider"
        aria-label={l10n.color_hue}
        aria-valuenow={Math.round(hsv.h)}
        sx={{
          position: 'relative',
          height: 18,
          borderRadius: 9,
          cursor: 'pointer',
          background: 'linear-gradient(to right, #f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00)',
        }}
      >
        <Box
          sx={{
            ...thumb,
            left: `${(hsv.h / 360) * 100}%`,
            top: '50%',
            bgcolor: colorToCss(hsvToColor({ h: hsv.h, s: 1, v: 1 })),
          }}
        />
      </Box>
    </Box>
  );
}
