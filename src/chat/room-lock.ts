/**
 * The room lock shared by every chat screen: the keys of rooms whose AI reply is in flight.
 * Each key remembers which request took it, so a late outcome of an older request cannot free
 * the room while a newer request holds it.
 *
 *   lockRoom(key, requestId);
 *   ...
 *   releaseRoom(key, requestId); // only when `requestId` still holds the key
 */
import { ChangeNotifier } from '../ui';

/** The keys of the rooms being answered (lives as long as the app; never emptied). */
export const generatingRooms = new Set<string>();

const owners = new Map<string, string | null>();

/** Tells open chat screens that the lock changed (a page on another screen may show the indicator). */
export const roomLockChanges = new ChangeNotifier();

/** Takes `key` for `owner` (a request id, or null when the taker has none). */
export function lockRoom(key: string, owner: string | null = null): void {
  generatingRooms.add(key);
  owners.set(key, owner);
  roomLockChanges.notifyListeners();
}

/** The request id that holds `key`, null when it was taken without one, undefined when free. */
export function roomLockOwner(key: string): string | null | undefined {
  return generatingRooms.has(key) ? (owners.get(key) ?? null) : undefined;
}

/**
 * Frees `key`. With an `owner`, only when that owner (or nobody in particular) still holds it;
 * without one, whoever holds it (stop, reset). Returns whether the key was freed.
 */
export function releaseRoom(key: string, owner?: string | null): boolean {
  if (!generatingRooms.has(key)) return false;
  if (owner !== undefined) {
    const holder = owners.get(key) ?? null;
    if (holder !== null && holder !== owner) return false;
  }
  generatingRooms.delete(key);
  owners.delete(key);
  roomLockChanges.notifyListeners();
  return true;
}

/** Forget every lock (tests). */
export function resetRoomLocks(): void {
  generatingRooms.clear();
  owners.clear();
}
