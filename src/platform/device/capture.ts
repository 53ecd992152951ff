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
    });
    if (!blob) throw new Error('the view could not be rendered');
    return new Uint8Array(await blob.arrayBuffer());
  },
};
