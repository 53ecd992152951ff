import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/** The data folder, made (or tightened) to owner-only: everything in it is the players' data. */
export function ownerOnlyDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return dir;
}

/**
 * A database file of the data folder, made owner-only before SQLite opens it: its journal files
 * take the database's permissions, and an older file (with its journals) is tightened too.
 */
export function ownerOnlyFile(file: string): string {
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`])
    if (existsSync(f)) chmodSync(f, 0o600);
  return file;
}
