// The asset scripts' one painter: a picture drawn from a colour function over the unit square,
// each pixel the alpha-weighted mean of samples² points, written under public/assets/images.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

export const IMAGES = join(resolve(dirname(fileURLToPath(import.meta.url)), '../..'), 'public/assets/images');

/** Red, green, blue and alpha, each 0–255. */
export type Rgba = [number, number, number, number];
/** Colour at (x, y) in 0..1 coordinates, or null for transparent. */
export type Painter = (x: number, y: number) => Rgba | null;

/** Writes `IMAGES/<path>`, `width` × `height` pixels. */
export function drawPicture(path: string, width: number, height: number, paint: Painter, samples = 4): void {
  writePicture(path, paintPicture(width, height, paint, samples));
}

/** Writes PNG bytes to `IMAGES/<path>`. */
export function writePicture(path: string, png: Buffer): void {
  const out = join(IMAGES, path);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
}

/** The PNG bytes of a painted picture, `width` × `height` pixels. */
export function paintPicture(width: number, height: number, paint: Painter, samples = 4): Buffer {
  const png = new PNG({ width, height });
  const ss = samples;
  for (let py = 0; py < height; py++)
    for (let px = 0; px < width; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) {
          const c = paint((px + (sx + 0.5) / ss) / width, (py + (sy + 0.5) / ss) / height);
          if (!c) continue;
          const ca = c[3] / 255;
          r += c[0] * ca;
          g += c[1] * ca;
          b += c[2] * ca;
          a += ca;
        }
      const i = (py * width + px) * 4;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / (ss * ss)) * 255);
    }
  return PNG.sync.write(png);
}
