import type { AuthContext } from '../auth/tokens.js';
import { appPaths } from '../../src/shared/store-paths.js';

/**
 * Who may write, delete and read which object. Writes go only under a folder that names the
 * uploader (`user_uploads/<uid>/…`, `moment_images/<uid>/…`, `feedback_images/<uid>/…`), or as
 * `user_avatars/<uid>_<name>`, or into a character's photo and banner folders by its creator.
 */

/**
 * True when `path` lies in a folder of `uid`'s own: the folder right below the top one names them
 * (`user_uploads/<uid>/…`). A deeper folder with their name (a room id, say) inside another
 * player's folder is not theirs.
 */
export function isOwnPath(uid: string, path: string): boolean {
  const segs = path.split('/');
  if (segs.length >= 3 && segs[1] === uid) return true;
  // Avatars sit flat in one folder, named by their owner's uid and an underscore.
  return (
    segs.length === 2 &&
    segs[0] === 'user_avatars' &&
    segs[1].startsWith(`${uid}_`) &&
    segs[1].length > uid.length + 1
  );
}

/** The character whose photo or banner `path` is, under the app document's folders; else `null`. */
export function characterOfPath(
  projectId: string,
  path: string,
): { characterId: string; prefixes: string[] } | null {
  const segs = path.split('/');
  if (segs.length !== 4 || segs[0] !== 'artifacts' || segs[1] !== projectId) return null;
  if (segs[2] !== 'character_photos' && segs[2] !== 'character_banners') return null;
  // `char_<id>_photo_<ms>[_<i>].<ext>` or `char_<id>_banner_<ms>.<ext>`; an id that itself holds
  // `_photo_` or `_banner_` could be read two ways, so such names are refused.
  const m = /^char_([A-Za-z0-9_-]{1,128})_(photo|banner)_\d+(?:_\d+)?\.[A-Za-z0-9]+$/.exec(segs[3]);
  if (!m || (m[2] === 'banner') !== (segs[2] === 'character_banners')) return null;
  const characterId = m[1];
  if (/_(?:photo|banner)_/.test(`_${characterId}_`)) return null;
  const base = appPaths.doc(projectId);
  return {
    characterId,
    prefixes: [
      `${base}/character_photos/char_${characterId}_photo_`,
      `${base}/character_banners/char_${characterId}_banner_`,
    ],
  };
}

/**
 * Reading (links and metadata): a player's own folders by that player and the administrator;
 * character images and avatars, which every player is shown, by any signed-in player. A link
 * already handed out works by its token alone.
 */
export function canRead(ctx: AuthContext, path: string): boolean {
  if (ctx.admin || isOwnPath(ctx.uid, path)) return true;
  const top = path.split('/')[0];
  return top === 'artifacts' || top === 'user_avatars';
}
