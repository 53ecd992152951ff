import { version } from '../../../package.json';

/** The installed version, from the package at build time. */
export function installedVersion(): string {
  return version;
}
