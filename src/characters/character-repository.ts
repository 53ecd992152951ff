/**
 * Finds a character by id: first among the public characters, then among the signed-in
 * player's own private ones, keeping each found character for ten minutes.
 *
 *   const r = await CharacterRepository.findById(id);
 *   if (r.status === CharacterLookupStatus.publicCharacter) show(r.character!);
 *   CharacterRepository.invalidate(id); // after the character was edited or moved
 *
 * The cache belongs to the signed-in player: when another player (or nobody) is signed in,
 * everything cached so far is dropped, so one player's private character never reaches the next
 * player on the same browser.
 */
import { clock } from '../platform/clock';
import { Character } from '../shared/character';
import { characterLog } from './debug-log';
import { characterPaths, isUsableId } from './paths';
import { appBackend } from '../platform/backend';

export enum CharacterLookupStatus {
  publicCharacter = 'publicCharacter',
  ownPrivateCharacter = 'ownPrivateCharacter',
  unavailable = 'unavailable',
}

/** "CharacterLookupStatus.<name>". */
export function characterLookupStatusText(s: CharacterLookupStatus): string {
  return `CharacterLookupStatus.${s}`;
}

export class CharacterLookupResult {
  constructor(
    readonly status: CharacterLookupStatus,
    readonly character: Character | null,
  ) {}

  static readonly unavailable = new CharacterLookupResult(CharacterLookupStatus.unavailable, null);
}

const TEN_MINUTES_MS = 10 * 60 * 1000;

class _CachedCharacterResult {
  constructor(
    readonly result: CharacterLookupResult,
    readonly cachedAt: number,
  ) {}

  get isValid(): boolean {
    return clock.now() - this.cachedAt < TEN_MINUTES_MS;
  }
}

export class CharacterRepository {
  private static _characterCache = new Map<string, _CachedCharacterResult>();
  /** Whose lookups fill the cache now ('' when signed out). */
  private static _cacheUser: string | null = null;

  private constructor() {}

  /** The cache, emptied when the signed-in player has changed since it was filled. */
  private static cache(): Map<string, _CachedCharacterResult> {
    const uid = appBackend().currentUid() ?? '';
    if (this._cacheUser !== uid) {
      this._characterCache.clear();
      this._cacheUser = uid;
    }
    return this._characterCache;
  }

  static async findById(characterId: string): Promise<CharacterLookupResult> {
    const id = characterId.trim();
    if (id === '' || !isUsableId(id)) return CharacterLookupResult.unavailable;
    const cache = this.cache();
    const entry = cache.get(id);
    if (entry) {
      if (entry.isValid) {
        characterLog.print(`⚡ 使用角色快取：${id}`);
        return entry.result;
      }
      cache.delete(id);
    }
    const backend = appBackend();
    const db = backend.db();
    const uid = backend.currentUid();

    const pub = await db.doc(characterPaths.publicCharacter(id)).get();
    if (pub.exists) {
      const result = new CharacterLookupResult(
        CharacterLookupStatus.publicCharacter,
        await Character.fromFirestoreAsync(pub, backend.storage()),
      );
      this.store(uid, id, result);
      characterLog.print(`💾 已快取公開角色：${id}`);
      return result;
    }
    if (uid) {
      const own = await db.doc(characterPaths.privateCharacter(uid, id)).get();
      if (own.exists) {
        const result = new CharacterLookupResult(
          CharacterLookupStatus.ownPrivateCharacter,
          await Character.fromFirestoreAsync(own, backend.storage()),
        );
        this.store(uid, id, result);
        characterLog.print(`💾 已快取私人角色：${id}`);
        return result;
      }
    }
    return CharacterLookupResult.unavailable;
  }

  static hasValidCache(characterId: string): boolean {
    const id = characterId.trim();
    if (id === '') return false;
    const cache = this.cache();
    const entry = cache.get(id);
    if (!entry) return false;
    if (entry.isValid) return true;
    cache.delete(id);
    return false;
  }

  static invalidate(characterId: string): void {
    const id = characterId.trim();
    if (id === '') return;
    this._characterCache.delete(id);
    characterLog.print(`🧹 已清除角色快取：${id}`);
  }

  /** Stores a found character, unless the player changed while it was being read. */
  private static store(uid: string | null, id: string, result: CharacterLookupResult): void {
    const cache = this.cache();
    if (this._cacheUser !== (uid ?? '')) return;
    cache.set(id, new _CachedCharacterResult(result, clock.now()));
  }

  /** Empties the cache (tests). */
  static debugClear(): void {
    this._characterCache.clear();
    this._cacheUser = null;
  }
}
