/**
 * Records that the signed-in player met a character, in the player's per-character record.
 *
 *   await CharacterService.recordEncounter({ id: c.id, name: c.name, avatar: c.galleryPaths[0] ?? '', desc: c.background });
 */
import { serverTimestamp } from '../platform/firestore';
import { characterPaths } from './paths';
import { appBackend } from '../platform/backend';

export interface Encounter {
  id: string;
  name: string;
  avatar: string;
  desc: string;
}

export class CharacterService {
  private constructor() {}

  /** Two separate writes: the encounter, then "isBlocked" false when the record has no such key. Fails as they fail. */
  static async recordEncounter(encounter: Encounter): Promise<void> {
    const backend = appBackend();
    const uid = backend.currentUid();
    if (!uid) return;
    const ref = backend.db().doc(characterPaths.userCharacter(uid, encounter.id));
    await ref.set(
      { name: encounter.name, avatar: encounter.avatar, desc: encounter.desc, lastMetAt: serverTimestamp() },
      { merge: true },
    );
    const snap = await ref.get();
    if (snap.exists && snap.data()!.isBlocked !== undefined) return;
    await ref.update({ isBlocked: false });
  }
}
