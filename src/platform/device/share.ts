import type { Clipboard } from './clipboard';

/** A file handed to the share sheet; without a name one is made from the type. */
export interface ShareFile {
  data: Blob | Uint8Array;
  mimeType: string;
  name?: string;
}

export interface ShareRequest {
  text?: string;
  subject?: string;
  files?: ShareFile[];
}

/**
 * What happened: `shared` (the sheet reported success), `dismissed` (the player closed it),
 * `downloaded` (no sheet: the files were downloaded and the text copied).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareSheet {
  share(req: ShareRequest): Promise<ShareOutcome>;
}

const EXT: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
};

export function shareFileName(file: ShareFile, now = Date.now()): string {
  return file.name?.trim() || `share_${now}.${EXT[file.mimeType] ?? 'bin'}`;
}

function toFile(f: ShareFile, now: number): File {
  const part: BlobPart = f.data instanceof Blob ? f.data : new Uint8Array(f.data);
  return new File([part], shareFileName(f, now), { type: f.mimeType });
}

export interface ShareEnv {
  /** `navigator`, or a stand-in with the Web Share API's two members. */
  navigator?: Pick<Navigator, 'share' | 'canShare'> | null;
  clipboard: Clipboard;
  /** Saves one file for the player (a download in the browser). */
  download(file: File): void;
  now?: () => number;
}

export function createShareSheet(env: ShareEnv): ShareSheet {
  return {
    async share(req) {
      const now = env.now?.() ?? Date.now();
      const files = (req.files ?? []).map((f) => toFile(f, now));
      const data: ShareData = {};
      if (req.text) data.text = req.text;
      if (req.subject) data.title = req.subject;
      if (files.length) data.files = files;
      const nav = env.navigator;
      const canShare =
        typeof nav?.share === 'function' && (!files.length || nav.canShare?.({ files }) === true);
      if (nav && canShare) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (err) {
          if ((err as { name?: string })?.name === 'AbortError') return 'dismissed';
          // Anything else (not allowed, type refused): fall back below.
        }
      }
      for (const f of files) env.download(f);
      if (req.text) await env.clipboard.setText(req.text).catch(() => {});
      return 'downloaded';
    },
  };
}

export function browserDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
