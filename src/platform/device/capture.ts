/** Renders a view (a DOM element) to PNG bytes, off screen as it is laid out. */
export interface CaptureOptions {
  width?: number;
  height?: number;
  pixelRatio?: number;
  backgroundColor?: string;
}

export interface ViewCapture {
  toPng(element: HTMLElement, opts?: CaptureOptions): Promise<Uint8Array>;
}

const BLANK_PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export const htmlViewCapture: ViewCapture = {
  async toPng(element, opts = {}) {
    // Loaded on first use: only the share flows need it.
    const { toBlob } = await import('html-to-image');
    const blob = await toBlob(element, {
      width: opts.width,
      height: opts.height,
      pixelRatio: opts.pixelRatio ?? 2,
      backgroundColor: opts.backgroundColor,
      cacheBust: true,
      // A picture that cannot be fetched (offline, another origin) is left blank instead of failing the whole view.
      imagePlaceholder: BLANK_PIXEL,
    });
    if (!blob) throw new Error('the view could not be rendered');
    return new Uint8Array(await blob.arrayBuffer());
  },
};
