/**
 * What the character editor reads and writes: its paths, the cloud drafts, the player's own
 * characters, the picture uploads, the local draft in the preferences and the two backend
 * functions that publish and delete. Screens call these; no path is built elsewhere.
 *
 *   const id = await characterEditBackend.addDraft(map);
 *   const url = await characterEditBackend.uploadPhoto(characterId, 0, blob);
 */
import { appBackend } from '../platform/backend';
import { serverTimestamp, type DocumentData, type Firestore } from '../platform/firestore';
import { getFunctions, httpsCallable } from '../platform/functions';
import type { Preferences } from '../platform/prefs';
import { currentLocaleName } from '../l10n';
import { Character, characterPaths } from '../characters';
import type { CharacterFormData } from '../shared/character-form';
import { isMissingLocalImage, localPathOf, MissingLocalImageError } from './local-images';

export const DRAFTS = 'draft_characters';
export const LOCAL_DRAFT_PREFIX = 'temp_char_';

export interface PublishRequest {
  form: CharacterFormData;
  characterId: string;
  isPublic: boolean;
  sourceIsPublic: boolean | null;
  draftId: string | null;
}

const db = (): Firestore => appBackend().db();

export const characterEditBackend = {
  /** A new automatic id for a character (the editor keeps it across its attempts). */
  newCharacterId(): string {
    return db().collection(characterPaths.publicCharacters()).doc().id;
  },

  /** The characters the player created: the published ones first, then the private ones, each fully read. */
  async fetchMyCharacters(uid: string): Promise<Character[]> {
    const [pub, priv] = await Promise.all([
      db().collection(characterPaths.publicCharacters()).where('createdBy', '==', uid).get(),
      db().collection(characterPaths.privateCharacters(uid)).get(),
    ]);
    const storage = appBackend().storage();
    const [a, b] = await Promise.all([
      Promise.all(pub.docs.map((d) => Character.fromFirestoreAsync(d, storage))),
      Promise.all(priv.docs.map((d) => Character.fromFirestoreAsync(d, storage))),
    ]);
    return [...a, ...b];
  },

  /** The player's draft of a saved character, if any. */
  async findDraftOf(uid: string, characterId: string): Promise<string | null> {
    const q = await db()
      .collection(DRAFTS)
      .where('userId', '==', uid)
      .where('sourceCharacterId', '==', characterId)
      .limit(1)
      .get();
    return q.empty ? null : q.docs[0].id;
  },

  async addDraft(map: DocumentData): Promise<string> {
    const ref = await db()
      .collection(DRAFTS)
      .add({ ...map, createdAt: serverTimestamp() });
    return ref.id;
  },

  async mergeDraft(id: string, map: DocumentData): Promise<void> {
    await db().collection(DRAFTS).doc(id).set(map, { merge: true });
  },

  /** Uploads a picked gallery photo of the character; answers its download link. */
  async uploadPhoto(characterId: string, index: number, file: Blob): Promise<string> {
    checkPresent(file);
    const ref = appBackend()
      .storage()
      .ref(`${characterPaths.photoFolder()}/char_${characterId}_photo_${Date.now()}_${index}.jpg`);
    await ref.putFile(file, { contentType: null });
    return ref.getDownloadURL();
  },

  async uploadBanner(characterId: string, file: Blob): Promise<string> {
    checkPresent(file);
    const ref = appBackend()
      .storage()
      .ref(`${characterPaths.bannerFolder()}/char_${characterId}_banner_${Date.now()}.jpg`);
    await ref.putFile(file, { contentType: 'image/jpeg' });
    return ref.getDownloadURL();
  },

  async publishCharacter(req: PublishRequest): Promise<void> {
    await httpsCallable(getFunctions(appBackend().app(), 'asia-east1'), 'publishCharacter', {
      timeout: 60_000,
    })({
      ...req,
      locale: currentLocaleName(),
    });
  },

  /** The voice bank's match for a description; the raw result, checked by the caller. */
  async matchVoiceFromBank(req: {
    description: string;
    characterName: string;
    gender: string;
    age: string;
  }): Promise<unknown> {
    const r = await httpsCallable(
      getFunctions(appBackend().app(), 'asia-east1'),
      'matchVoiceFromBank',
    )({ ...req, locale: currentLocaleName() });
    return r.data;
  },

  /** A line spoken with a voice and its settings; `speed` only when given. */
  async testVoiceSettings(req: {
    voiceId: string;
    text: string;
    stability: number;
    style: number;
    speed?: number;
  }): Promise<unknown> {
    const r = await httpsCallable(
      getFunctions(appBackend().app(), 'asia-east1'),
      'testVoiceSettings',
    )({ ...req, locale: currentLocaleName() });
    return r.data;
  },

  /** Writes a bound voice onto the saved character: exactly the six voice keys. */
  async bindVoice(v: {
    characterId: string;
    isPublic: boolean;
    uid: string | null;
    voiceId: string;
    previewUrl: string;
    stability: number;
    style: number;
  }): Promise<void> {
    const path = v.isPublic
      ? characterPaths.publicCharacter(v.characterId)
      : characterPaths.privateCharacter(v.uid ?? '', v.characterId);
    await db().doc(path).update({
      voice_id: v.voiceId,
      voice_preview_url: v.previewUrl,
      voiceStability: v.stability,
      voiceStyle: v.style,
      voiceSource: 'voice_bank',
      lastUpdated: serverTimestamp(),
    });
  },

  async deleteCharacter(characterId: string): Promise<void> {
    await httpsCallable(getFunctions(appBackend().app(), 'asia-east1'), 'deleteCharacter', {
      timeout: 30_000,
    })({
      characterId,
    });
  },

  /** The local draft's keys, read once when a new character opens. */
  async readLocalDraft(): Promise<Preferences> {
    return appBackend().prefs();
  },

  /** Removes every key of the local draft. */
  async clearLocalDraft(): Promise<void> {
    const prefs = await appBackend().prefs();
    for (const k of prefs.getKeys()) if (k.startsWith(LOCAL_DRAFT_PREFIX)) await prefs.remove(k);
  },
};

function checkPresent(file: Blob): void {
  if (isMissingLocalImage(file)) throw new MissingLocalImageError(localPathOf(file) ?? '');
}
