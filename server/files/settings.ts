import type { ServerConfig } from '../config.js';

/** Settings of the file service, read from the environment (listed in the README). */
export interface FileSettings {
  /** Names the bucket in `gs://<bucket>/<path>` links. */
  bucket: string;
  maxImageBytes: number;
  maxAudioBytes: number;
  /** Origin that download links made on the server start with. */
  publicUrl: string;
}

const MiB = 1024 * 1024;

function bytes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`${name} is not a positive whole number of bytes: ${value}`);
  return n;
}

export function loadFileSettings(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): FileSettings {
  return {
    bucket: env.STORAGE_BUCKET?.trim() || `${config.projectId}.appspot.com`,
    maxImageBytes: bytes('MAX_IMAGE_BYTES', env.MAX_IMAGE_BYTES, 10 * MiB),
    maxAudioBytes: bytes('MAX_AUDIO_BYTES', env.MAX_AUDIO_BYTES, 20 * MiB),
    publicUrl: (env.PUBLIC_URL?.trim() || `http://localhost:${config.port || 8080}`).replace(/\/+$/, ''),
  };
}
