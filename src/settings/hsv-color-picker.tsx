/** A colour picker: a saturation–value area over a hue slider, no transparency, no labels, no hex field. */
import { useLayoutEffect, useRef } from 'react';
import { HsvColorPicker as AreaAndHue } from 'react-colorful';
import Box from '@mui/material/Box';
import { argb, blueOf, greenOf, redOf } from '../ui';
import { useL10n } from '../l10n';

export interface Hsv {
  h: number;
  s: number;
  v: number;
}

/**
 * Drops the alpha part, so a round trip through hsvToColor comes back opaque. For channels 51, 102
 * and 153 blue is largest at 0.6 and the spread d is 0.4, so h is ((0.2 - 0.4) / 0.4 + 4) * 60 =
 * 210, s about 0.67 and v 0.6.
 */
export function colorToHsv(c: number): Hsv {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Greys have d = 0 and keep hue 0, which also avoids dividing by zero below.
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    // A red with more blue than green gives a negative angle: channels 255, 0, 127.5 give -0.5 *
    // 60 = -30, stored as 330.
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** An opaque colour from hue (0..360), saturation and value (0..1). */
export function hsvToColor({ h, s, v }: Hsv): number {
  // One channel, chosen by its offset n: 5 for red, 3 for green, 1 for blue. With h 210, s 2/3 and
  // v 0.6, f(3) has k = 6.5 % 6 = 0.5 and gives (0.6 - 0.4 * 0.5) * 255 = 102.
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round((v - v * s * Math.max(0, Math.min(k, 4 - k, 1))) * 255);
  };
  return argb(255, f(5), f(3), f(1));
}

/** The picker's area and hue slider, named in the app's language (the library names them in English). */
export function HsvColorPicker({ hsv, onChange }: { hsv: Hsv; onChange: (hsv: Hsv) => void }) {
  const l10n = useL10n();
  const box = useRef<HTMLDivElement>(null);
  // Has no dependency list, so the labels are set again after each render and follow a change of
  // language.
  useLayoutEffect(() => {
    const name = (part: string, label: string) =>
      box.current
        ?.querySelector(`.react-colorful__${part} [role="slider"]`)
        ?.setAttribute('aria-label', label);
    name('saturation', l10n.color_saturation);
    name('hue', l10n.color_hue);
  });
  // The library counts saturation and value from 0 to 100, so both are scaled on the way in and
  // back on the way out.
  return (
    <Box
      ref={box}
      sx={{
        width: 260,
        maxWidth: '100%',
        '& .react-colorful': { width: '100%', height: 'auto', gap: 2 },
        '& .react-colorful__saturation': { height: 200, flex: 'none', borderRadius: 2, borderBottom: 'none' },
        '& .react-colorful__hue': { height: 18, flex: 'none', borderRadius: 9 },
        '& .react-colorful__pointer': { width: 22, height: 22, borderWidth: 3 },
      }}
    >
      <AreaAndHue
        color={{ h: hsv.h, s: hsv.s * 100, v: hsv.v * 100 }}
        onChange={(c) => onChange({ h: Math.min(359.9, c.h), s: c.s / 100, v: c.v / 100 })}
      />
    </Box>
  );
}
