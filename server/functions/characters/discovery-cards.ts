/**
 * Discovery cards: `artifacts/{p}/discovery_cards/{id}`, a light copy of each published public
 * character holding only what the for-you page, the hall and the search read. The store writes a
 * card in the same commit as any write of its character (publishing, likes, console moves, the
 * data command) and removes it when the character leaves; players only read cards.
 */
import { Character } from '../../../src/shared/character.js';
import { appPaths } from '../../../src/shared/store-paths.js';
import { decodeFields } from '../../../src/platform/firestore/values.js';
import type { WireValue } from '../../../src/platform/firestore/protocol.js';
import { log } from '../../log.js';
import type { Derivation } from '../../store/derived.js';
import type { Fields } from '../../store/values.js';

/** The keys a card copies from its character, as stored. */
export const CARD_KEYS = [
  'name',
  'avatar',
  'avatarPath',
  'bannerImagePath',
  'galleryPaths',
  'createdBy',
  'createdAt',
  'creatorName',
  'occupation',
  'personalityTags',
  'identities',
  'storySummary',
  'background',
  'age',
  'playCount',
  'likesCount',
  'isPublic',
  'status',
] as const;

const CHARACTER = /^artifacts\/([^/]+)\/public_characters\/([^/]+)$/;

/** Whether the stored document is a published public character. */
export function isListed(fields: Fields): boolean {
  const pub = fields.isPublic;
  const status = fields.status;
  return (
    pub !== undefined &&
    'booleanValue' in pub &&
    pub.booleanValue === true &&
    status !== undefined &&
    'stringValue' in status &&
    status.stringValue === 'published'
  );
}

/**
 * The card of a character document, or null when it gets none: not published, or refused by the
 * light reader (logged, so one bad document leaves every list but itself intact).
 */
export function cardOf(id: string, fields: Fields | null): Fields | null {
  if (!fields || !isListed(fields)) return null;
  try {
    Character.fromFirestoreLite({ id, data: () => decodeFields(fields) });
  } catch (e) {
    log.warn('discovery', `⚠️ 略過無法讀取的角色：${id} (${(e as Error).message})`);
    return null;
  }
  const card: Fields = {};
  for (const k of CARD_KEYS) if (fields[k] !== undefined) card[k] = fields[k];
  // The lists draw one picture: the first gallery path (the card's avatar), so only that is kept.
  const paths = fields.galleryPaths;
  let firstPath: string | undefined;
  if (paths && 'arrayValue' in paths) {
    const first = (paths.arrayValue.values ?? []).find(
      (v): v is Extract<WireValue, { stringValue: string }> =>
        'stringValue' in v && v.stringValue.trim() !== '',
    );
    firstPath = first?.stringValue.trim();
    card.galleryPaths = { arrayValue: { values: first ? [first] : [] } };
  }
  // The first photo's link opens the profile; it is kept only where it is not that same path.
  const gallery = fields.gallery;
  if (gallery && 'arrayValue' in gallery) {
    const first = (gallery.arrayValue.values ?? []).find(
      (v): v is Extract<WireValue, { mapValue: unknown }> => 'mapValue' in v,
    );
    const url = first?.mapValue.fields?.url;
    const same = url !== undefined && 'stringValue' in url && url.stringValue.trim() === firstPath;
    if (url && !same) card.gallery = { arrayValue: { values: [{ mapValue: { fields: { url } } }] } };
  }
  return card;
}

export const discoveryCardDerivation: Derivation = {
  derive(path, after) {
    const m = CHARACTER.exec(path);
    if (!m) return null;
    return [{ path: appPaths.discoveryCard(m[1], m[2]), fields: cardOf(m[2], after) }];
  },
};
