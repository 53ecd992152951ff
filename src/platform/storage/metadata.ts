/** A stored file's metadata, under the hosted object resource's names; the backend answers it, the client reads it. */
export interface FullMetadata {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  cacheControl: string | null;
  customMetadata: Record<string, string>;
  timeCreated: string;
  updated: string;
  md5Hash: string;
  generation: string;
  /** Comma-separated, as the hosted service gives them. */
  downloadTokens: string;
}
