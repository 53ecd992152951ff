/** The character card in another language (`getCharacterTranslation`), cached until the character changes. */
import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { Firestore } from '../../../src/platform/firestore/firestore.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { appPaths } from '../../../src/shared/store-paths.js';
import { LANGUAGE_NAMES, toLocaleKey } from '../../ai/index.js';
import { line } from './chat-http.js';
import { chatAiProvider } from '../effects/chat-provider.js';
import { defineCallable, FunctionError } from '../registry.js';
import {
  findCharacter,
  sourceLocaleOf,
  storedTranslation,
  TRANSLATABLE_TEXT_FIELDS,
  type StoredCharacter,
} from './chat-context.js';

type Data = Record<string, unknown>;

const translationInput = z.object({
  characterId: line(1500),
  targetLocale: line(35),
  force: z.boolean().optional(),
});

/** The texts a translation covers, with a fingerprint so a cached one is dropped once the character changes. */
function translationSource(c: StoredCharacter) {
  // Missing, non-string and blank fields are dropped, so the position of a name in fields is also
  // the position of its text in texts.
  const fields = TRANSLATABLE_TEXT_FIELDS.filter(
    (f) => typeof c.data[f] === 'string' && (c.data[f] as string).trim(),
  );
  const tags = Array.isArray(c.data.personalityTags) ? c.data.personalityTags.map(String) : [];
  // The handler relies on this order, fields first and tags after. With two fields and three tags
  // there are five texts: 0 and 1 belong to the fields, and slice(2) yields the tags.
  const texts = [...fields.map((f) => c.data[f] as string), ...tags];
  // Hashing the JSON array keeps the borders between texts: ["ab","c"] and ["a","bc"] give
  // different fingerprints, which plain joining would not.
  const fingerprint = createHash('sha256').update(JSON.stringify(texts)).digest('hex');
  return { fields, tags, texts, fingerprint };
}

const cachePath = appPaths.characterTranslation;

/** A translation this server made earlier for the character as it stands now, or null. */
export async function cachedTranslation(
  db: Firestore,
  project: string,
  c: StoredCharacter,
  localeKey: string,
) {
  const snap = await db.doc(cachePath(project, c.id, localeKey)).get();
  // The fingerprint is recomputed from the character just read, so an edit to a covered text makes
  // the cached copy miss without anyone deleting it.
  if (!snap.exists || snap.get('fingerprint') !== translationSource(c).fingerprint) return null;
  const t = snap.get('translation');
  return typeof t === 'object' && t !== null ? (t as Data) : null;
}

/**
 * The character's texts in another language: {translation: {field: text, personalityTags: [...]}}.
 * A stored translation on the character comes first, then one made earlier, then the provider.
 */
export const getCharacterTranslation = defineCallable(
  'asia-east1',
  'getCharacterTranslation',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const db = ctx.backend.db;
    const project = ctx.backend.config.projectId;
    const target = toLocaleKey(data.targetLocale);
    // Checked before the character is looked up, so an unknown language gets the same error
    // whether or not the character exists.
    if (!(target in LANGUAGE_NAMES)) throw new FunctionError('invalid-argument', 'Unknown target locale.');
    const c = await findCharacter(db, project, uid, data.characterId);
    if (!c) throw new FunctionError('not-found', 'Character not found.');
    const source = sourceLocaleOf(c.data.content_language);
    // Holds even with force: a card already in the target language has nothing to translate, and
    // the empty object says so.
    if (source === target) return { translation: {}, locale: target };
    // With force both the stored and the cached translation are passed over, and the new result
    // replaces the cached one below.
    if (!data.force) {
      const stored = storedTranslation(c.data, target) ?? (await cachedTranslation(db, project, c, target));
      if (stored) return { translation: stored, locale: target };
    }
    const { fields, tags, texts, fingerprint } = translationSource(c);
    if (texts.length === 0) return { translation: {}, locale: target };
    const r = await chatAiProvider(ctx.backend).translate({
      texts,
      targetLocale: target,
      sourceLocale: source,
    });
    // Results are matched by position only, so a reply of another length would put texts under the
    // wrong fields. Throwing here also keeps such a reply out of the cache.
    if (r.kind !== 'success' || r.texts.length !== texts.length)
      throw new FunctionError('unavailable', 'The translation could not be made now.');
    const translation: Data = {};
    fields.forEach((f, i) => (translation[f] = r.texts[i]));
    if (tags.length) translation.personalityTags = r.texts.slice(fields.length);
    // The fingerprint dates from before the provider call. If the character is edited meanwhile,
    // it no longer matches and the next request translates again.
    await db
      .doc(cachePath(project, c.id, target))
      .set({ translation, fingerprint, updatedAt: FieldValue.serverTimestamp() });
    return { translation, locale: target };
  },
  { input: translationInput },
);
