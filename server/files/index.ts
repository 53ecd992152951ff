import type { Backend } from '../backend.js';
import { FileService } from './service.js';
import { loadFileSettings } from './settings.js';

export { FileService, type FileMetadata, type SaveOptions } from './service.js';
export { loadFileSettings, type FileSettings } from './settings.js';

declare module '../backend.js' {
  interface Backend {
    /** File storage: client routes under `/__/files/` and the server's own API. */
    files: FileService;
  }
}

/** Adds file storage to a backend: `backend.files` and its routes. */
export function registerFiles(backend: Backend, env: NodeJS.ProcessEnv = process.env): FileService {
  const files = new FileService(backend, loadFileSettings(backend.config, env));
  files.register();
  backend.files = files;
  return files;
}
