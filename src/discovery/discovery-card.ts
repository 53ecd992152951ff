/**
 * The light card of a published character that the for-you page, the hall and the search list
 * show. It holds a few fields and the first photo only, so it is a type of its own: a profile is
 * built from the character's own document, never from a card.
 *
 *   const card = discoveryCardOf('c1', data);   // throws CharacterFormatError like the record
 */
import { Character } from '../shared/character';

export interface DiscoveryCard {
  readonly kind: 'discovery-card';
  readonly id: string;
  readonly name: string;
  /** The first gallery path, else the first photo, else the stored avatar, else the blank avatar. */
  readonly avatarPath: string;
  readonly bannerImagePath: string;
  readonly galleryPaths: readonly string[];
  /** The link of the character's first gallery photo ("" without one). */
  readonly firstPhotoUrl: string;
  readonly createdBy: string;
  readonly createdAt: Date;
  readonly creatorName: string;
  readonly occupation: string;
  readonly personalityTags: readonly string[];
  readonly identities: readonly string[];
  readonly storySummary: string;
  readonly background: string;
  readonly age: string;
  readonly playCount: number;
  readonly likesCount: number;
  readonly isPublic: boolean;
}

/** The card of stored card data; a value of the wrong kind fails as the character's reader fails. */
export function discoveryCardOf(id: string, data: Record<string, unknown>): DiscoveryCard {
  const c = Character.fromFirestoreLite({ id, data: () => data });
  return {
    kind: 'discovery-card',
    id: c.id,
    name: c.name,
    avatarPath: c.avatarPath,
    bannerImagePath: c.bannerImagePath,
    galleryPaths: c.galleryPaths,
    firstPhotoUrl: (c.gallery?.[0]?.url ?? '').trim(),
    createdBy: c.createdBy,
    createdAt: c.createdAt,
    creatorName: c.creatorName,
    occupation: c.occupation,
    personalityTags: c.personalityTags,
    identities: c.identities ?? [],
    storySummary: c.storySummary,
    background: c.background,
    age: c.age,
    playCount: c.playCount,
    likesCount: c.likesCount,
    isPublic: c.isPublic,
  };
}

/** The picture the profile opens with: the first gallery photo, else the first gallery path, else the avatar. */
export function cardHeaderImageUrl(c: Pick<DiscoveryCard, 'firstPhotoUrl' | 'galleryPaths' | 'avatarPath'>) {
  if (c.firstPhotoUrl !== '') return c.firstPhotoUrl;
  const first = (c.galleryPaths[0] ?? '').trim();
  return first !== '' ? first : c.avatarPath.trim();
}
