/**
 * What another player is shown of a user document, each key within the bounds the rules hold
 * it to: documents written before those bounds are cut on the way out, pictures elsewhere left
 * out, links that are no web address emptied.
 */
import {
  cutGraphemes,
  cutName,
  isPlayerPicture,
  MAX_BIO,
  MAX_LINK_NAME,
  MAX_LINK_URL,
  MAX_PROFILE_LINKS,
  unitsFor,
} from '../../bounds/texts.js';
import { isStorableProfileLink } from '../../../src/shared/links.js';

type Data = Record<string, unknown>;

const cutText = (v: string, max: number) => cutGraphemes(v, max, unitsFor(max));
/** A link stored before links were checked, that the profiles would not open, goes out empty. */
const openableUrl = (url: string) => (isStorableProfileLink(url) ? url : '');

export function publicProfileOf(uid: string, d: Data, fileOrigin: string): Data {
  const out: Data = {};
  for (const k of ['nickname', 'displayName', 'name']) if (typeof d[k] === 'string') out[k] = cutName(d[k]);
  if (typeof d.bio === 'string') out.bio = cutText(d.bio, MAX_BIO);
  for (const k of ['avatarPath', 'photoURL'])
    if (typeof d[k] === 'string' && isPlayerPicture(uid, d[k], fileOrigin)) out[k] = d[k];
  if (Array.isArray(d.profileLinks))
    out.profileLinks = d.profileLinks
      .filter((l): l is Data => typeof l === 'object' && l !== null && !Array.isArray(l))
      .slice(0, MAX_PROFILE_LINKS)
      .map((l) => ({
        name: cutText(typeof l.name === 'string' ? l.name : '', MAX_LINK_NAME),
        url: typeof l.url === 'string' ? openableUrl(l.url.slice(0, MAX_LINK_URL)) : '',
      }));
  if (d.playerID !== undefined) out.playerID = d.playerID;
  return out;
}
