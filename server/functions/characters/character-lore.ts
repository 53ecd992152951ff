/**
 * A published character's lore fragments and time echoes: the one server module that writes them.
 * A sealed fragment's teaser and content live in `lores/{loreId}/sealed/text`, which only the
 * creator reads, so no other player's read ever carries them.
 *
 *   saveLoreFragment({ characterId, loreId?, title, teaser, content, isHidden }) → { loreId }
 *   deleteLoreFragment({ characterId, loreId })                                    → { deleted }
 *   translateLoreFragment({ characterId, loreId, localeKey })                       → { title, content }
 *   addTimeEcho({ characterId, content, cardStyle })                                → { echoId }
 *   reportTimeEcho({ characterId, echoId, reason })                                 → { reported }
 *   translateTimeEcho({ characterId, echoId, localeKey })                           → { text }
 */
import { z } from 'zod';
import type { Backend } from '../../backend.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import { LANGUAGE_NAMES, toLocaleKey } from '../../ai/index.js';
import { isValidId } from '../../rules/ids.js';
import { chatAiProvider } from '../effects/chat-provider.js';
import { writingForCaller } from '../effects/on-behalf.js';
import { ensureCatalogue, lookupAppLocalizations, supportedLocales } from '../../../src/l10n/index.js';
import { adminDb, defineCallable, FunctionError } from '../registry.js';
import { publicProfileOf } from '../account/public-profile.js';
import { graphemeLength } from '../../../src/shared/graphemes.js';

type Db = Backend['db'];
type Data = Record<string, unknown>;

export const LORE_LIMIT = 10;
/**
 * Bounds two things in addTimeEcho: the echoes a player has standing on a character, and the
 * number of times that player's echoes pay the like bonus there.
 */
export const ECHO_LIMIT = 3;
export const ECHO_MAX_GRAPHEMES = 100;
/**
 * With ECHO_LIMIT at 3, one player's echoes can add at most 3 × 10 = 30 to a character's
 * likesCount.
 */
export const ECHO_LIKE_BONUS = 10;
export const ECHO_STYLES = ['butterfly', 'flower', 'starry', 'planet'] as const;

/**
 * The paths build on one another, so a change to character moves all the rest. Fragments and
 * echoes are subcollections of the character document.
 */
export const lorePaths = {
  character: (project: string, characterId: string) => appPaths.publicCharacter(project, characterId),
  lores: (project: string, characterId: string) => `${lorePaths.character(project, characterId)}/lores`,
  // The texts sit in a document of their own below the fragment because a read rule grants or
  // refuses a whole document; a field of the fragment could not be hidden by itself.
  sealed: (project: string, characterId: string, loreId: string) =>
    `${lorePaths.lores(project, characterId)}/${loreId}/sealed/text`,
  echoes: (project: string, characterId: string) => `${lorePaths.character(project, characterId)}/echoes`,
  // The reporter's uid is the document id, so a second report by the same player lands on the same
  // record.
  echoReport: (project: string, characterId: string, echoId: string, uid: string) =>
    `${lorePaths.echoes(project, characterId)}/${echoId}/reports/${uid}`,
  /** How many like bonuses a player's echoes earned on one character (server-only). */
  echoGrant: (project: string, characterId: string, uid: string) =>
    `${lorePaths.character(project, characterId)}/echoGrants/${uid}`,
};

/**
 * Ids from the caller are spliced into document paths, so they are checked at the input, before a
 * path is built from them.
 */
const idText = z.string().refine((v) => isValidId(v), 'not a usable id');
const localeInput = z.string().min(1).max(35);
/**
 * Stored fields are untyped. A missing or non-text value becomes an empty string, so the
 * translator receives strings.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Brings the caller's tag to the stored form before checking it, so zh-Hans and zh_Hans share one
 * translation entry. The result becomes a map key under translations, and a tag whose key
 * LANGUAGE_NAMES lacks is refused so that callers cannot fill the map with invented keys.
 */
function localeKeyOf(v: string): string {
  const key = toLocaleKey(v);
  if (!(key in LANGUAGE_NAMES)) throw new FunctionError('invalid-argument', 'Unknown locale.');
  return key;
}

/**
 * Checks that the document exists, not its isPublic flag; a callable that cares about the flag, as
 * addTimeEcho does, tests it on the returned data.
 */
async function publishedCharacter(db: Db, project: string, characterId: string): Promise<Data> {
  const snap = await db.doc(lorePaths.character(project, characterId)).get();
  if (!snap.exists) throw new FunctionError('not-found', 'Character not found.');
  return snap.data() ?? {};
}

/**
 * Compares createdBy from the stored character with the caller's uid, so nothing the caller sends
 * decides ownership. A missing character fails as not-found before the comparison.
 */
async function ownCharacter(db: Db, project: string, characterId: string, uid: string): Promise<Data> {
  const c = await publishedCharacter(db, project, characterId);
  if (c.createdBy !== uid) throw new FunctionError('permission-denied', 'Only the creator writes fragments.');
  return c;
}

/**
 * The answer is matched to the request by position, so a different number of texts counts as
 * failure; otherwise a title could be stored as content. Callers write after this returns, so a
 * failed translation leaves nothing behind.
 */
async function translateTexts(backend: Backend, texts: string[], target: string): Promise<string[]> {
  const r = await chatAiProvider(backend).translate({ texts, targetLocale: target });
  if (r.kind !== 'success' || r.texts.length !== texts.length)
    throw new FunctionError('unavailable', 'The translation could not be made now.');
  return r.texts;
}

/** Adds or edits a fragment of the caller's published character; the seal decides where its texts go. */
export const saveLoreFragment = defineCallable(
  'asia-east1',
  'saveLoreFragment',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const db = writingForCaller(ctx);
    const project = ctx.backend.config.projectId;
    const title = data.title.trim();
    const teaser = (data.teaser ?? '').trim();
    const content = data.content.trim();
    // Tested after trimming, so a title of blanks is refused. The teaser may be empty.
    if (!title || !content) throw new FunctionError('invalid-argument', 'Title and content are required.');
    await ownCharacter(db, project, data.characterId, uid);
    const lores = db.collection(lorePaths.lores(project, data.characterId));
    return db.runTransaction(async (tx) => {
      // For a new fragment doc() makes the id up front, without a write, so the sealed path and
      // the returned loreId can use it.
      const ref = data.loreId ? lores.doc(data.loreId) : lores.doc();
      const sealedRef = db.doc(lorePaths.sealed(project, data.characterId, ref.id));
      // Both documents are read before any write, as a transaction requires. Both are needed
      // whichever way the seal goes, because the translations may have to move from one to the
      // other.
      const [current, sealed] = await Promise.all([tx.get(ref), tx.get(sealedRef)]);
      if (data.loreId && !current.exists) throw new FunctionError('not-found', 'Fragment not found.');
      if (!data.loreId) {
        // Counted inside the transaction so that saves running at the same time cannot each see
        // nine fragments and all add one. Edits skip the count, so a full character's fragments
        // can still be changed.
        const all = await tx.get(lores);
        if (all.size >= LORE_LIMIT)
          throw new FunctionError(
            'failed-precondition',
            `A character holds at most ${LORE_LIMIT} fragments.`,
          );
      }
      // Only a new fragment gets timestamp. Edits, sealing and unsealing set updatedAt instead, so
      // the fragment keeps its place in a list ordered by timestamp.
      const stamp = data.loreId
        ? { updatedAt: FieldValue.serverTimestamp() }
        : { timestamp: FieldValue.serverTimestamp() };
      if (data.isHidden) {
        // Translations of the open texts move with them, so nothing sealed stays readable.
        const openTranslations = current.get('translations');
        // The fragment stays listed with its title, so other players see that something is sealed.
        // With merge, omitted fields would survive, so the teaser, content and translations are
        // deleted by name.
        tx.set(
          ref,
          {
            title,
            isHidden: true,
            teaser: FieldValue.delete(),
            content: FieldValue.delete(),
            translations: FieldValue.delete(),
            ...stamp,
          },
          { merge: true },
        );
        // Open translations are carried over when the sealed document does not exist yet. If it
        // exists, the merge below leaves the translations it already holds.
        const moved: Data = { teaser, content };
        if (openTranslations && typeof openTranslations === 'object' && !sealed.exists)
          moved.translations = openTranslations;
        tx.set(sealedRef, moved, { merge: true });
      } else {
        // For a fragment that was not sealed this is undefined, and the merge then keeps the
        // translations already on the open document.
        const sealedTranslations = sealed.get('translations');
        const open: Data = { title, teaser, content, isHidden: false, ...stamp };
        if (sealedTranslations && typeof sealedTranslations === 'object')
          open.translations = sealedTranslations;
        tx.set(ref, open, { merge: true });
        // Done in the same transaction as the write above, so the texts are not lost between the
        // two documents and no sealed copy outlives the unsealing.
        if (sealed.exists) tx.delete(sealedRef);
      }
      return { loreId: ref.id };
    });
  },
  {
    input: z.object({
      characterId: idText,
      loreId: idText.optional(),
      title: z.string().max(500),
      teaser: z.string().max(2000).optional(),
      content: z.string().max(20000),
      isHidden: z.boolean(),
    }),
  },
);

export const deleteLoreFragment = defineCallable(
  'asia-east1',
  'deleteLoreFragment',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const db = adminDb(ctx.backend);
    const project = ctx.backend.config.projectId;
    await ownCharacter(db, project, data.characterId, uid);
    // One batch removes the fragment and its sealed texts together, so neither is left without the
    // other. An open fragment has no sealed document, and deleting an absent document is not an
    // error.
    const batch = db.batch();
    batch.delete(db.doc(`${lorePaths.lores(project, data.characterId)}/${data.loreId}`));
    batch.delete(db.doc(lorePaths.sealed(project, data.characterId, data.loreId)));
    await batch.commit();
    return { deleted: true };
  },
  { input: z.object({ characterId: idText, loreId: idText }) },
);

/** Translates a fragment into the reader's language and keeps it; a sealed one only for its creator. */
export const translateLoreFragment = defineCallable(
  'asia-east1',
  'translateLoreFragment',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const db = adminDb(ctx.backend);
    const project = ctx.backend.config.projectId;
    const key = localeKeyOf(data.localeKey);
    const c = await publishedCharacter(db, project, data.characterId);
    const ref = db.doc(`${lorePaths.lores(project, data.characterId)}/${data.loreId}`);
    const lore = await ref.get();
    if (!lore.exists) throw new FunctionError('not-found', 'Fragment not found.');
    // Read from the stored fragment, so the caller cannot claim that it is open. The refusal comes
    // before the sealed document is read or the provider is asked.
    const sealed = lore.get('isHidden') === true;
    if (sealed && c.createdBy !== uid)
      throw new FunctionError('permission-denied', 'This fragment is sealed.');
    const sealedRef = db.doc(lorePaths.sealed(project, data.characterId, data.loreId));
    // The title stays on the fragment in both states; the other texts come from wherever the seal
    // put them.
    const texts = sealed ? ((await sealedRef.get()).data() ?? {}) : (lore.data() ?? {});
    const title = text(lore.get('title'));
    // When there is no content the teaser is translated in its place, and its translation is
    // returned and stored as content.
    const content = text(texts.content) || text(texts.teaser);
    const [tTitle, tContent] = await translateTexts(ctx.backend, [title, content], key);
    const result = { title: tTitle ?? title, content: tContent ?? content };
    // The translation is kept beside the text it was made from, so that of a sealed fragment stays
    // in the sealed document. The merge adds one language and leaves the others: after en, storing
    // zh_Hans gives both keys.
    await (sealed ? sealedRef : ref).set({ translations: { [key]: result } }, { merge: true });
    return result;
  },
  { input: z.object({ characterId: idText, loreId: idText, localeKey: localeInput }) },
);

/**
 * Leaves an echo on a published character. The limit of live echoes is counted inside the adding
 * transaction; the like bonus is paid at most `ECHO_LIMIT` times per player and character, so
 * adding and deleting in a loop does not raise the count without end.
 */
export const addTimeEcho = defineCallable(
  'asia-east1',
  'addTimeEcho',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const db = writingForCaller(ctx);
    const project = ctx.backend.config.projectId;
    const content = data.content.trim();
    // Counted in graphemes, after trimming, so an emoji joined from several code points counts as
    // one character. The input schema separately caps the raw text at 2000 UTF-16 units.
    const n = graphemeLength(content);
    if (n < 1 || n > ECHO_MAX_GRAPHEMES)
      throw new FunctionError('invalid-argument', `An echo holds 1 to ${ECHO_MAX_GRAPHEMES} characters.`);
    if (!(ECHO_STYLES as readonly string[]).includes(data.cardStyle))
      throw new FunctionError('invalid-argument', 'Unknown card frame.');
    const c = await publishedCharacter(db, project, data.characterId);
    // Compared with false exactly, so a character without the flag accepts echoes.
    if (c.isPublic === false) throw new FunctionError('failed-precondition', 'Not published.');
    const charRef = db.doc(lorePaths.character(project, data.characterId));
    const echoes = db.collection(lorePaths.echoes(project, data.characterId));
    const grantRef = db.doc(lorePaths.echoGrant(project, data.characterId, uid));
    return db.runTransaction(async (tx) => {
      // The echoes and the bonus record are read in the transaction that writes, so simultaneous
      // adds by one player cannot all see the same free place. Of four such adds, three succeed.
      const [mine, grant] = await Promise.all([tx.get(echoes.where('userId', '==', uid)), tx.get(grantRef)]);
      if (mine.size >= ECHO_LIMIT)
        throw new FunctionError('failed-precondition', `At most ${ECHO_LIMIT} echoes per character.`);
      const ref = echoes.doc();
      tx.set(ref, {
        userId: uid,
        createdBy: uid,
        authorId: uid,
        content,
        cardStyle: data.cardStyle,
        theme: data.cardStyle,
        timestamp: FieldValue.serverTimestamp(),
      });
      // Counts bonuses paid, not echoes standing, and deleting an echo does not lower it. Five
      // rounds of adding and deleting take it 0, 1, 2, 3 and then leave it there, for 30 likes in
      // all.
      const granted = Number(grant.get('count') ?? 0);
      if (granted < ECHO_LIMIT) {
        // An increment, so echoes by different players add up rather than overwrite each other. It
        // commits with the echo and the new grant count, so a bonus is not paid without being
        // recorded.
        tx.update(charRef, { likesCount: FieldValue.increment(ECHO_LIKE_BONUS) });
        tx.set(grantRef, { count: granted + 1, updatedAt: FieldValue.serverTimestamp() });
      }
      return { echoId: ref.id };
    });
  },
  { input: z.object({ characterId: idText, content: z.string().max(2000), cardStyle: z.string().max(40) }) },
);

/** What a reporter may give as the reason: one of the report dialog's options, in any language of the app. */
let reportReasons: Promise<ReadonlySet<string>> | null = null;
/**
 * Keeps the promise rather than the finished set, so callers arriving during the first load share
 * it. Each locale's catalogue must be loaded before its lookup, and the five options of every
 * supported locale go into one set.
 */
function echoReportReasons(): Promise<ReadonlySet<string>> {
  reportReasons ??= Promise.all(
    supportedLocales.map(async (locale) => {
      await ensureCatalogue(locale);
      const l = lookupAppLocalizations(locale);
      return [l.report_opt_1, l.report_opt_2, l.report_opt_3, l.report_opt_4, l.report_opt_5];
    }),
  ).then(
    (texts) => new Set(texts.flat()),
    (e: unknown) => {
      // Forgets a failed load so that the next report tries again; otherwise the rejected promise
      // would be kept and refuse all later reports.
      reportReasons = null;
      throw e;
    },
  );
  return reportReasons;
}

/**
 * One report record per reporter, readable by the administrator; the echo counts new reporters
 * only, and a reason is one of the dialog's options, so repeats cannot grow the record.
 */
export const reportTimeEcho = defineCallable(
  'asia-east1',
  'reportTimeEcho',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const reason = data.reason.trim();
    if (!(await echoReportReasons()).has(reason))
      throw new FunctionError('invalid-argument', 'The reason is not one of the report options.');
    const db = writingForCaller(ctx);
    const project = ctx.backend.config.projectId;
    const echoRef = db.doc(`${lorePaths.echoes(project, data.characterId)}/${data.echoId}`);
    const reportRef = db.doc(lorePaths.echoReport(project, data.characterId, data.echoId, uid));
    return db.runTransaction(async (tx) => {
      // The earlier record decides both whether this reason is new and whether this reporter is,
      // so it is read in the same transaction as the echo.
      const [echo, prior] = await Promise.all([tx.get(echoRef), tx.get(reportRef)]);
      if (!echo.exists) throw new FunctionError('not-found', 'Echo not found.');
      if (echo.get('userId') === uid) throw new FunctionError('failed-precondition', 'Own echo.');
      const reasons = (prior.get('reportReasons') as string[] | undefined) ?? [];
      const line = `${uid.slice(0, 5)}: ${reason}`;
      // A repeated reason gets the same answer as a new one, without a write.
      if (reasons.includes(line)) return { reported: true };
      tx.set(
        reportRef,
        {
          reporterId: uid,
          reporters: [uid],
          reportReasons: [...reasons, line],
          ...(prior.exists ? {} : { createdAt: FieldValue.serverTimestamp() }),
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
      // The counter rises on a player's first report alone. A second, different reason from the
      // same player adds a line to the record but leaves reportCount at 1.
      if (!prior.exists) tx.update(echoRef, { reportCount: FieldValue.increment(1) });
      return { reported: true };
    });
  },
  { input: z.object({ characterId: idText, echoId: idText, reason: z.string().max(200) }) },
);

export const translateTimeEcho = defineCallable(
  'asia-east1',
  'translateTimeEcho',
  async (data, ctx) => {
    // Any signed-in player may translate an echo, so the uid is not needed.
    ctx.requireUser();
    const db = adminDb(ctx.backend);
    const project = ctx.backend.config.projectId;
    const key = localeKeyOf(data.localeKey);
    const ref = db.doc(`${lorePaths.echoes(project, data.characterId)}/${data.echoId}`);
    const echo = await ref.get();
    if (!echo.exists) throw new FunctionError('not-found', 'Echo not found.');
    // An echo's entry is a plain string per language, unlike a fragment's title and content pair.
    // An empty string does not count as kept, so such an entry is translated anew.
    const cached = (echo.get('translations') as Data | undefined)?.[key];
    if (typeof cached === 'string' && cached !== '') return { text: cached };
    const [t] = await translateTexts(ctx.backend, [text(echo.get('content'))], key);
    await ref.set({ translations: { [key]: t } }, { merge: true });
    return { text: t ?? '' };
  },
  { input: z.object({ characterId: idText, echoId: idText, localeKey: localeInput }) },
);

/** The few public fields of another player's user document; the document itself stays theirs. */
export const getPublicProfile = defineCallable(
  'asia-east1',
  'getPublicProfile',
  async (data, ctx) => {
    ctx.requireUser();
    const snap = await adminDb(ctx.backend).doc(userPaths.doc(data.uid)).get();
    // A player without a user document gets an empty profile rather than an error, so a caller
    // must expect any field to be missing.
    if (!snap.exists) return {};
    return publicProfileOf(data.uid, snap.data() ?? {}, ctx.backend.files.settings.publicUrl);
  },
  { input: z.object({ uid: idText }) },
);

/**
 * A callable added to this module has to be listed here as well to be part of the exported set.
 */
export const characterLoreFunctions = [
  saveLoreFragment,
  deleteLoreFragment,
  translateLoreFragment,
  addTimeEcho,
  reportTimeEcho,
  translateTimeEcho,
  getPublicProfile,
];
