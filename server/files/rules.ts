import type { AuthContext } from '../auth/tokens.js';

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
  const m = /^char_(.+)_(photo|banner)_\d+(?:_\d+)?\.[A-Za-z0-9]+$/.exec(segs[3]);
  if (!m) return null;
  const characterId = m[1];
  const base = `artifacts/${projectId}`;
  return {
    characterId,
    prefixes: [
      `${base}/character_photos/char_${characterId}_photo_`,
      `${base}/character_banners/char_${characterId}_banner_`,
    ],
  };
}

/** Reading (links and metadata): any signed-in player, except support screenshots, which stay with their owner. */
export function canRead(ctx: AuthContext, path: string): boolean {
  if (ctx.admin) return true;
  if (path.startsWith('feedback_images/')) return isOwnPath(ctx.uid, path);
  return true;
}
