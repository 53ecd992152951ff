/**
 * The console's maintenance tools: creator names onto the public characters, the search keys of
 * old posts, the preset voice bank, and text translation for the help guide.
 */
import { z } from 'zod';
import type { WriteBatch } from '../../../src/platform/firestore/firestore.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { buildMomentSearchKeywords } from '../../../src/shared/moment-search.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import type { Backend } from '../../backend.js';
import { DEMO_VOICES } from '../../demo/voices.js';
import { log } from '../../log.js';
import { adminCall } from './admin-console.js';
import { chatAiProvider } from '../effects/chat-provider.js';
import { FunctionError } from '../registry.js';
import { catalogueFor } from '../../catalogue.js';
import { cutName } from '../../bounds/texts.js';
import { localeField } from '../effects/on-behalf.js';

/** Updates one batch of the creator-name sync holds at most. */
export const SYNC_BATCH = 400;
/** Posts one backfill batch rewrites at most. */
export const BACKFILL_BATCH = 400;
export const MAX_TRANSLATE_TEXT = 100_000;

const trimmedText = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export interface CreatorSyncResult {
  updated: number;
  skipped: number;
  failed: number;
  commits: number;
  creatorsRead: number;
}

/**
 * Writes each public character's creator nickname. Every commit is followed by a new batch, so a
 * failed commit costs only its own characters (counted failed, not updated).
 */
export async function syncCreatorNames(backend: Backend): Promise<CreatorSyncResult> {
  const db = backend.db;
  const chars = await db.collection(appPaths.publicCharacters(backend.config.projectId)).get();
  const names = new Map<string, string>();
  const r: CreatorSyncResult = { updated: 0, skipped: 0, failed: 0, commits: 0, creatorsRead: 0 };
  let batch: WriteBatch = db.batch();
  let pending = 0;
  const commit = async () => {
    const size = pending;
    const b = batch;
    batch = db.batch();
    pending = 0;
    try {
      await b.commit();
      r.commits++;
    } catch (e) {
      r.updated -= size;
      r.failed += size;
      log.warn('admin', `creator names: a batch of ${size} failed: ${(e as Error).message}`);
    }
  };
  for (const c of chars.docs) {
    const uid = trimmedText(c.get('createdBy'));
    if (uid === '') {
      r.skipped++;
      continue;
    }
    let name = names.get(uid);
    if (name === undefined) {
      try {
        r.creatorsRead++;
        name = cutName(trimmedText((await db.doc(userPaths.doc(uid)).get()).get('nickname')));
      } catch (e) {
        r.failed++;
        log.warn('admin', `creator names: reading ${uid} failed: ${(e as Error).message}`);
        continue;
      }
      names.set(uid, name);
    }
    if (name === '') {
      r.skipped++;
      continue;
    }
    batch.update(c.ref, {
      creatorName: name,
      creatorNameLower: name.toLowerCase(),
      creatorMetadataUpdatedAt: FieldValue.serverTimestamp(),
    });
    pending++;
    r.updated++;
    if (pending >= SYNC_BATCH) await commit();
  }
  if (pending > 0) await commit();
  return r;
}

/** Rewrites the search keys of every public post whose stored keys differ from its text's. */
export async function backfillMomentSearchKeywords(
  backend: Backend,
): Promise<{ scannedCount: number; updatedCount: number; batchCount: number }> {
  const db = backend.db;
  const posts = await db
    .collection(appPaths.moments(backend.config.projectId))
    .where('isPublic', '==', true)
    .get();
  let batch = db.batch();
  let pending = 0;
  let updatedCount = 0;
  let batchCount = 0;
  for (const p of posts.docs) {
    const keys = buildMomentSearchKeywords(String(p.get('authorName') ?? ''), String(p.get('content') ?? ''));
    const stored = p.get('searchKeywords');
    if (Array.isArray(stored) && stored.length === keys.length && stored.every((k, i) => k === keys[i]))
      continue;
    batch.update(p.ref, { searchKeywords: keys });
    pending++;
    updatedCount++;
    if (pending >= BACKFILL_BATCH) {
      await batch.commit();
      batchCount++;
      batch = db.batch();
      pending = 0;
    }
  }
  if (pending > 0) {
    await batch.commit();
    batchCount++;
  }
  return { scannedCount: posts.size, updatedCount, batchCount };
}

/** Our preset voices, merged by id: a voice already there is updated, never doubled. */
export async function uploadVoiceBank(backend: Backend): Promise<{ count: number }> {
  const batch = backend.db.batch();
  for (const v of DEMO_VOICES)
    batch.set(
      backend.db.doc(appPaths.bankVoice(backend.config.projectId, v.voiceId)),
      { ...v, enabled: true, updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
  await batch.commit();
  return { count: DEMO_VOICES.length };
}

/**
 * One text in the target language; the provider's failure is the caller's, never a copy of the source.
 * A refusal is worded in the caller's language (`locale`).
 */
export async function translateText(
  backend: Backend,
  text: string,
  target: string,
  locale?: string,
): Promise<string> {
  const provider = chatAiProvider(backend);
  const lang = target.trim();
  if (provider.name === 'built-in' && !/^zh([_-](Hant|Hans|TW|CN|HK))?$/i.test(lang))
    throw new FunctionError(
      'failed-precondition',
      (await catalogueFor(locale)).translate_built_in_unavailable,
    );
  const r = await provider.translate({ texts: [text], targetLocale: lang });
  if (r.kind !== 'success' || typeof r.texts[0] !== 'string')
    throw new FunctionError('unavailable', `Translation failed (${r.kind}).`);
  return r.texts[0];
}

export const syncCreatorNamesFn = adminCall('syncCreatorNames', z.unknown(), (_d, _a, ctx) =>
  syncCreatorNames(ctx.backend),
);
export const backfillMomentSearchKeywordsFn = adminCall(
  'backfillMomentSearchKeywords',
  z.unknown(),
  (_d, _a, ctx) => backfillMomentSearchKeywords(ctx.backend),
);
export const uploadVoiceBankFn = adminCall('uploadVoiceBank', z.unknown(), (_d, _a, ctx) =>
  uploadVoiceBank(ctx.backend),
);
export const translateTextFn = adminCall(
  'translateText',
  z.object({
    text: z.string().max(MAX_TRANSLATE_TEXT),
    targetLanguage: z
      .string()
      .min(2)
      .max(20)
      .regex(/^[A-Za-z_-]+$/),
    locale: localeField.optional(),
  }),
  async ({ text, targetLanguage, locale }, _a, ctx) => ({
    translatedText: await translateText(ctx.backend, text, targetLanguage, locale),
  }),
);

export const adminToolFunctions = [
  syncCreatorNamesFn,
  backfillMomentSearchKeywordsFn,
  uploadVoiceBankFn,
  translateTextFn,
];
