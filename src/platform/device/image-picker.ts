/**
 * Picks one picture from the phone's photo library, scaled down to fit the given box and
 * re-encoded as JPEG at the given quality (a picture that already fits keeps its size).
 */
export interface PickImageOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** 0..100 */
  quality?: number;
}

export interface PickedImage {
  blob: Blob;
  /** An object URL of `blob`, the picked file's "path" for the rest of the app. */
  path: string;
  name: string;
  mimeType: string;
  width: number;
  height: number;
}

export interface ImagePicker {
  /** Null when the player cancelled. */
  pickImage(opts?: PickImageOptions): Promise<PickedImage | null>;
}

/** Size of a `w` × `h` picture scaled down, keeping its shape, to fit within the limits. */
export function fitWithin(
  w: number,
  h: number,
  maxW = Infinity,
  maxH = Infinity,
): { width: number; height: number } {
  const scale = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Lets the player choose a file; null when cancelled. */
export type FileChooser = (accept: string) => Promise<File | null>;

export function browserFileChooser(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      resolve(f);
    };
    // Browsers without the input's cancel event: focus returns to the page when the dialog closes.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 500);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

export async function downscaleToJpeg(
  file: Blob,
  opts: PickImageOptions,
): Promise<{ blob: Blob; width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, opts.maxWidth, opts.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.fillStyle = '#fff'; // JPEG has no transparency
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const quality = Math.min(100, Math.max(0, opts.quality ?? 92)) / 100;
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    if (!blob) throw new Error('the picture could not be encoded');
    return { blob, width, height };
  } finally {
    bitmap.close();
  }
}

export function createImagePicker(
  choose: FileChooser = browserFileChooser,
  encode: typeof downscaleToJpeg = downscaleToJpeg,
): ImagePicker {
  return {
    async pickImage(opts = {}) {
      const file = await choose('image/*');
      if (!file) return null;
      if (!file.type.startsWith('image/')) throw new Error('not a picture');
      const { blob, width, height } = await encode(file, opts);
      const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
      return { blob, path: URL.createObjectURL(blob), name, mimeType: 'image/jpeg', width, height };
    },
  };
}
