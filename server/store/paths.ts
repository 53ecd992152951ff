import { validateId } from '../rules/ids.js';
import { invalidArgument } from './errors.js';

/** A document path split into its parts: `users/u1/characters/c1` → parent `users/u1/characters`, id `c1`. */
export interface DocPath {
  path: string;
  /** The collection holding the document. */
  parent: string;
  collectionId: string;
  id: string;
  segments: string[];
}

/** Checks a document path from outside: an even number of valid segments, nothing to normalise. */
export function parseDocPath(path: unknown): DocPath {
  if (typeof path !== 'string' || path === '') throw invalidArgument('A document path is required');
  const segments = path.split('/');
  if (segments.length % 2 !== 0 || segments.length < 2)
    throw invalidArgument(`"${clip(path)}" is not a document path`);
  for (const s of segments) validateId(s, 'path segment');
  return {
    path,
    parent: segments.slice(0, -1).join('/'),
    collectionId: segments[segments.length - 2],
    id: segments[segments.length - 1],
    segments,
  };
}

/** Checks the parent of a query: `''` (the root) or a document path. */
export function checkParentPath(path: unknown): string {
  if (path === '') return '';
  return parseDocPath(path).path;
}

/** Checks a collection path (`users`, `users/u1/characters`). */
export function checkCollectionPath(path: unknown): string {
  if (typeof path !== 'string' || path === '') throw invalidArgument('A collection path is required');
  const segments = path.split('/');
  if (segments.length % 2 !== 1) throw invalidArgument(`"${clip(path)}" is not a collection path`);
  for (const s of segments) validateId(s, 'path segment');
  return path;
}

export const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
export const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
export function collectionIdOf(path: string): string {
  const parent = parentOf(path);
  return parent.slice(parent.lastIndexOf('/') + 1);
}

const clip = (s: string) => (s.length > 100 ? s.slice(0, 100) + '…' : s);
