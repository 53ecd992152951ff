import { z } from 'zod';
import { clock } from '../../../src/platform/clock.js';
import { Timestamp } from '../../../src/platform/firestore/values.js';
import type { AppLocalizations } from '../../../src/l10n/index.js';
import { catalogueFor } from '../../catalogue.js';
import { graphemeLength } from '../../../src/shared/graphemes.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import { isValidId } from '../../rules/ids.js';
import { localDateKey } from '../../../src/shared/day-keys.js';
import { writeLetter } from '../effects/letters.js';
import { defineCallable, FunctionError } from '../registry.js';
import { offsetField, writingFor } from '../effects/on-behalf.js';
import { cutName } from '../../bounds/texts.js';

/** The longest message a case may hold, in characters as a person counts them. */
export const MAX_CASE_TEXT = 10_000;
export const UNNAMED_PLAYER = '未命名玩家';

/** Categories with where the case came from; contact categories marked with a required screenshot. */
const CATEGORIES = {
  feedback: { relatedType: 'contact_us', screenshot: false },
  bug: { relatedType: 'contact_us', screenshot: true },
  suggestion: { relatedType: 'contact_us', screenshot: false },
  flower: { relatedType: 'contact_us', screenshot: true },
  payment: { relatedType: 'contact_us', screenshot: true },
  aiReply: { relatedType: 'chat', screenshot: false },
  character: { relatedType: 'character', screenshot: false },
  moment: { relatedType: 'moment', screenshot: false },
} as const;
export type SupportCategory = keyof typeof CATEGORIES;

function categoryLabel(l10n: AppLocalizations, c: SupportCategory): string {
  const labels: Record<SupportCategory, string> = {
    feedback: l10n.feedback_category_general,
    bug: l10n.feedback_category_bug,
    suggestion: l10n.feedback_category_suggestion,
    flower: l10n.feedback_category_flower,
    payment: l10n.feedback_category_payment,
    aiReply: l10n.feedback_category_ai_reply,
    character: l10n.feedback_category_character_report,
    moment: l10n.feedback_category_moment_report,
  };
  return labels[c];
}

const field = z.string().max(20_000).optional();

// Strict: a reporter, status, reply or link named by the app is refused, never stored.
const caseInput = z
  .object({
    reportId: z.string().max(1500),
    category: z.enum(Object.keys(CATEGORIES) as [SupportCategory, ...SupportCategory[]]),
    content: z.string().max(200_000),
    reportedContent: field,
    characterId: field,
    characterName: field,
    sessionId: field,
    momentId: field,
    imagePath: z.string().max(2000).optional(),
    timezoneOffsetMinutes: offsetField,
    /** The app's language ("zh_Hant", "en") for the label and the letter. */
    locale: z.string().max(35).optional(),
  })
  .strict();

/** "R-" + the player's local date + "-" + the first six characters of the case id, upper-cased. */
export function caseNumberOf(reportId: string, ms: number, offsetMinutes: number): string {
  return `R-${localDateKey(ms, offsetMinutes)}-${reportId.slice(0, 6).toUpperCase()}`;
}

const invalid = (message: string) => new FunctionError('invalid-argument', message);

/**
 * A player's support case (`reports/{reportId}`) with its case-received letter, written together:
 * the reporter, e-mail, name, status, reply and picture link come from the server, never the app.
 * Answers the case number.
 */
export const submitSupportCase = defineCallable(
  'asia-east1',
  'submitSupportCase',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const backend = ctx.backend;
    const { reportId, category } = data;
    if (!isValidId(reportId)) throw invalid('The case id is not usable.');
    const content = data.content.trim();
    if (content === '') throw invalid('The message is empty.');
    if (graphemeLength(content) > MAX_CASE_TEXT) throw invalid('The message is too long.');

    let imageUrl = '';
    const imagePath = data.imagePath?.trim() ?? '';
    if (imagePath !== '') {
      const prefix = `feedback_images/${uid}/${reportId}_`;
      const rest = imagePath.startsWith(prefix) ? imagePath.slice(prefix.length) : null;
      if (rest === null || rest === '' || rest.includes('/'))
        throw new FunctionError('permission-denied', "The picture is not this case's own upload.");
      if (!backend.files.get(imagePath)) throw invalid('The picture was not uploaded.');
      imageUrl = backend.files.downloadUrl(imagePath);
    } else if (CATEGORIES[category].screenshot) {
      throw invalid('This category needs a screenshot.');
    }

    const l10n = await catalogueFor(data.locale);
    const caseNumber = caseNumberOf(reportId, clock.now(), data.timezoneOffsetMinutes);
    const account = backend.auth.getUser(uid);
    // The case and its letter are the player's writes: the day's cases, documents and bytes.
    const db = writingFor(backend, uid, data.locale);
    const user = await db.doc(userPaths.doc(uid)).get();
    const nickname = user.get('nickname') as unknown;
    const displayName = account?.displayName?.trim() ?? '';
    const reporterName = cutName(
      nickname !== undefined && nickname !== null
        ? String(nickname).trim()
        : displayName !== ''
          ? displayName
          : UNNAMED_PLAYER,
    );

    const ref = db.doc(`reports/${reportId}`);
    // The server's own time as a value, so the keys keep their order (a transform would go last).
    const at = Timestamp.fromMillis(clock.now());
    await db.runTransaction(async (tx) => {
      if ((await tx.get(ref)).exists) throw new FunctionError('already-exists', 'The case id is taken.');
      tx.set(ref, {
        type: 'feedback',
        caseNumber,
        category,
        categoryLabel: categoryLabel(l10n, category),
        relatedType: CATEGORIES[category].relatedType,
        status: 'pending',
        content,
        reason: '',
        reportedContent: data.reportedContent ?? '',
        characterId: data.characterId ?? '',
        characterName: data.characterName ?? '',
        sessionId: data.sessionId ?? '',
        messageId: '',
        momentId: data.momentId ?? '',
        reporterId: uid,
        createdBy: uid,
        reporterName,
        reporterEmail: account?.email ?? '',
        imageUrl,
        hasImage: imageUrl !== '',
        createdAt: at,
        updatedAt: at,
        adminReply: '',
      });
      writeLetter(tx, db, uid, {
        type: 'cs_received',
        title: l10n.feedback_mail_received_title,
        body: l10n.feedback_mail_received_body(caseNumber),
        caseNumber,
        reportId,
      });
    });
    return { caseNumber, reportId };
  },
  { input: caseInput },
);

export const supportCaseFunctions = [submitSupportCase];
