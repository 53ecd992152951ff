/**
 * Seeds for tests: documents written through the backend's own connection (no rule applies), and
 * records built in memory, so a test names only the fields its assertions look at.
 *
 *   await seedPlayer(backend, 'alice', { nickname: 'Alice' });
 *   await seedCharacter(backend, 'c1', { name: 'Mira', createdBy: 'alice' });
 *   const mira = characterRecord({ name: 'Mira', createdBy: 'alice' });
 */
import type { Backend } from '../../server/backend';
import { Character, type CharacterInit } from '../shared/character';
import { appPaths, userPaths } from '../shared/store-paths';

type Fields = Record<string, unknown>;

/** Writes the player's own document, `users/<uid>`. */
export async function seedPlayer(backend: Backend, uid: string, fields: Fields = {}): Promise<void> {
  await backend.db.doc(userPaths.doc(uid)).set(fields);
}

/** Writes a public character, or with `privateOf` one in that player's private list. */
export async function seedCharacter(
  backend: Backend,
  id: string,
  fields: Fields = {},
  { privateOf }: { privateOf?: string } = {},
): Promise<void> {
  const project = backend.config.projectId;
  const path = privateOf
    ? appPaths.privateCharacter(project, privateOf, id)
    : appPaths.publicCharacter(project, id);
  await backend.db.doc(path).set(fields);
}

/** A public character record "c1" whose required fields are blank unless given. */
export function characterRecord(fields: Partial<CharacterInit> = {}): Character {
  return new Character({
    id: 'c1',
    name: '',
    avatarPath: '',
    galleryPaths: [],
    createdBy: '',
    worldSetting: '',
    createdAt: new Date(),
    playCount: 0,
    age: '',
    occupation: '',
    birthday: '',
    height: '',
    personalityTags: [],
    storySummary: '',
    story: '',
    firstLine: '',
    background: '',
    detailedPersonality: '',
    appearance: '',
    gender: '',
    isPublic: true,
    toneAndStyle: '',
    likes: '',
    likesCount: 0,
    dislikes: '',
    secrets: '',
    initialRelationship: '',
    dialogueExamples: '',
    easterEggs: [],
    extraInfoItems: [],
    ...fields,
  });
}
