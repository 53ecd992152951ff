/**
 * The administration console's backend: every write of the console and the lookups it needs.
 * Each callable checks the administrator setting first (through the verified token), takes the
 * acting administrator from the token, and writes its document changes with their log or ledger
 * entry in one transaction.
 */
import { z } from 'zod';
import { FieldValue, Timestamp } from '../../../src/platform/firestore/values.js';
import { graphemeLength } from '../../../src/shared/graphemes.js';
import { _reportOwnerId, caseWasAnswered } from '../../../src/shared/reports.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import type { Backend } from '../../backend.js';
import { log } from '../../log.js';
import { isValidId } from '../../rules/ids.js';
import { chatAiProvider } from '../effects/chat-provider.js';
import { writeLetter, sendLetter } from '../effects/letters.js';
import { PLAYER_ID_REGISTRY } from '../effects/player-ids.js';
import { adminDb, defineCallable, FunctionError, validate, type CallableContext } from '../registry.js';
import { catalogueFor } from '../../catalogue.js';
import { localeField } from '../effects/on-behalf.js';
import { credit, debit, ledgerTransaction } from '../effects/ledger.js';

/**
 * Field values are unknown on purpose: stored documents may lack a field or hold another type, so
 * readers such as playerOf test the type before they use a value.
 */
type Data = Record<string, unknown>;

/** The most flowers one adjustment adds or takes. */
export const MAX_ADJUSTMENT = 10_000;
/** The most flowers one case reply compensates. */
export const MAX_COMPENSATION = 100;
/**
 * Counted in graphemes, as a reader sees characters, when sendAdminMailboxMessage checks the
 * trimmed text.
 */
export const MAX_MAIL_TITLE = 100;
export const MAX_MAIL_BODY = 3000;
const MAX_REASON = 2000;
/**
 * Graphemes of the trimmed reply. The schema of adminReplyToReport allows four times as many
 * string units, because one visible character can take several.
 */
const MAX_REPLY = 10_000;
const MAX_ANNOUNCEMENT_TITLE = 200;
const MAX_ANNOUNCEMENT_CONTENT = 20_000;
/** Matches of one kind a player search answers at most. */
const FIND_LIMIT = 20;

/** The locale keys an announcement is translated to; its own text stands for the rest. */
export const ANNOUNCEMENT_LOCALES = [
  'en',
  'ja',
  'ko',
  'vi',
  'id',
  'th',
  'ar',
  'fr',
  'ms',
  'es',
  'hi',
  'pt',
  'zh_Hant',
  'zh_Hans',
] as const;

export const CASE_STATUSES = ['pending', 'processing', 'resolved', 'rejected'] as const;

const invalid = (message: string) => new FunctionError('invalid-argument', message);

/** The administrator first, then the data: a player learns nothing about the console's inputs. */
export function adminCall<S extends z.ZodType>(
  name: string,
  schema: S,
  handler: (data: z.infer<S>, admin: { uid: string }, ctx: CallableContext) => unknown,
) {
  // The admin's identity comes from the call context and is passed on as an argument, so a handler
  // has no need to read an acting uid from the data. The handler's result, or its promise, becomes
  // the answer.
  return defineCallable('asia-east1', name, (raw, ctx) => {
    const admin = ctx.requireAdmin();
    return handler(validate(schema, raw), admin, ctx);
  });
}

/**
 * The value becomes a path segment in userRef, so an unusable id is refused before a path is
 * built. The mailbox callables take a plain string instead and run isValidId themselves, after
 * trimming.
 */
const uidField = z.string().min(1).max(1500).refine(isValidId, 'not a usable user id');

function userRef(db: Backend['db'], uid: string) {
  return db.doc(userPaths.doc(uid));
}

/**
 * A case's document: a support case `reports/{id}`, or a creator report kept under the app
 * document. Any other path is refused.
 */
export function casePath(backend: Backend, reportId: string, path?: string): string {
  // The id is checked first because both candidate paths are built from it. With the id `r1`, a
  // missing path or `reports/r1` gives `reports/r1`, the matching creator path gives itself, and
  // `reports/r2` is refused since it names another case.
  if (!isValidId(reportId)) throw invalid('The case id is not usable.');
  const support = `reports/${reportId}`;
  if (path === undefined || path === support) return support;
  const creator = appPaths.report(backend.config.projectId, reportId);
  if (path === creator) return creator;
  throw invalid('The case path is not a case of the console.');
}

// ---- players ----

export const adminSetSuspension = adminCall(
  'adminSetSuspension',
  z.object({ uid: uidField, suspend: z.boolean(), reason: z.string().max(MAX_REASON).optional() }),
  async ({ uid, suspend, reason }, admin, ctx) => {
    // Lifting a suspension drops any reason sent along: `why` is then empty, and the action entry
    // stores that empty text. When suspending, a missing reason also becomes an empty text.
    const db = adminDb(ctx.backend);
    const ref = userRef(db, uid);
    const why = suspend ? (reason ?? '').trim() : '';
    await db.runTransaction(async (tx) => {
      // A merging set would create the document if it were absent, so without this read a mistyped
      // uid would leave a user document holding nothing but suspension fields.
      if (!(await tx.get(ref)).exists) throw new FunctionError('not-found', '找不到這位玩家');
      // Merge keeps the rest of the user document, and it is also what lets the delete sentinels
      // remove single fields. After lifting, `suspended: false` stays and the reason, time and
      // admin are gone.
      tx.set(
        ref,
        suspend
          ? {
              suspended: true,
              suspensionReason: why,
              suspendedAt: FieldValue.serverTimestamp(),
              suspendedBy: admin.uid,
            }
          : {
              suspended: false,
              suspensionReason: FieldValue.delete(),
              suspendedAt: FieldValue.delete(),
              suspendedBy: FieldValue.delete(),
            },
        { merge: true },
      );
      // The entry gets a fresh id, so each call adds to the history, even one that repeats the
      // current state. Being in the same transaction, the state and its entry are stored together
      // or not at all.
      tx.set(db.collection(userPaths.adminActions(uid)).doc(), {
        type: suspend ? 'suspend' : 'unsuspend',
        reason: why,
        adminUid: admin.uid,
        createdAt: FieldValue.serverTimestamp(),
      });
    });
    return { suspended: suspend };
  },
);

export const adminAdjustFlowerPoints = adminCall(
  'adminAdjustFlowerPoints',
  z.object({ uid: uidField, amount: z.number() }),
  async ({ uid, amount }, admin, ctx) => {
    // Both ends are included: 10000 and -10000 pass, while 10001, 0 and 1.5 are refused before the
    // database is touched.
    if (!Number.isInteger(amount) || amount === 0 || Math.abs(amount) > MAX_ADJUSTMENT)
      throw invalid(`調整數量須為 -${MAX_ADJUSTMENT} 到 ${MAX_ADJUSTMENT} 之間、不為 0 的整數`);
    const db = adminDb(ctx.backend);
    const ref = userRef(db, uid);
    // The balance is read, checked and changed inside one transaction. Everything derived from it
    // is computed in the callback, so that a rerun would start from the newly read balance.
    const balance = await ledgerTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new FunctionError('not-found', '找不到這位玩家');
      const before = snap.get('flowerPoints');
      // A missing or non-numeric balance counts as 0, so a grant of 50 to such a player answers
      // 50.
      const now = typeof before === 'number' ? before : 0;
      // The posting carries the size of the change without its sign; the direction lies in the
      // choice between credit and debit below. For an amount of -20 the posting says 20, takes the
      // deduction title and goes to debit.
      const posting = {
        amount: Math.abs(amount),
        entry: {
          title: amount > 0 ? '管理後台補發' : '管理後台扣除',
          type: 'admin_adjustment',
          adminUid: admin.uid,
        },
        grant: 'admin_adjustment',
      };
      // Either way the balance may not end below 0, a stored negative one included.
      const floor = {
        balance: now,
        // The message is built from the balance the ledger passes in, so the administrator sees
        // how much the player holds. With 30 held, a deduction of 50 would end at -20, below the
        // floor.
        refusal: (held: number) =>
          new FunctionError('failed-precondition', `餘額只有 ${held} 點，扣除後不可低於 0`),
      };
      if (amount > 0) credit(tx, ref, posting, { floor });
      else debit(tx, ref, posting, { floor });
      // The answer is worked out from the balance read in this transaction, without a second read:
      // 30 held and -20 asked gives 10.
      return now + amount;
    });
    return { flowerPoints: balance };
  },
);

/** What a player card shows of a user document; times as ISO texts. */
function playerOf(id: string, d: Data): Data {
  // Values that are not a Timestamp, absent ones included, become null, so the card has a fixed
  // set of keys.
  const time = (v: unknown) => (v instanceof Timestamp ? new Date(v.toMillis()).toISOString() : null);
  return {
    uid: id,
    nickname: typeof d.nickname === 'string' ? d.nickname : null,
    playerID: typeof d.playerID === 'string' ? d.playerID : null,
    email: typeof d.email === 'string' ? d.email : null,
    flowerPoints: typeof d.flowerPoints === 'number' ? d.flowerPoints : null,
    monthlySubEndDate: time(d.monthlySubEndDate),
    suspended: d.suspended === true,
    createdAt: time(d.createdAt),
    registeredAt: time(d.registeredAt),
  };
}

/** Players by uid, player id (registry), e-mail and nickname prefix; each from a document or an index. */
export const adminFindPlayers = adminCall(
  'adminFindPlayers',
  z.object({ query: z.string().max(200) }),
  async ({ query }, _admin, ctx) => {
    // An empty query returns early; otherwise the nickname range below would start at the empty
    // text and list unrelated players.
    const q = query.trim();
    if (q === '') return { players: [] };
    const db = adminDb(ctx.backend);
    const found = new Map<string, Data>();
    // The first sighting of a uid wins and later ones are ignored. The map keeps insertion order,
    // so direct hits by uid or registry stand ahead of the index matches in the answer.
    const add = (id: string, d: Data | undefined) => d && !found.has(id) && found.set(id, playerOf(id, d));

    const uids = new Set<string>();
    if (isValidId(q)) uids.add(q);
    // The registry is tried with the text as typed and in upper case. `ab12` costs two reads;
    // `AB12` costs one, since the set folds the equal forms together.
    for (const pid of new Set([q, q.toUpperCase()])) {
      if (!isValidId(pid)) continue;
      const owner = (await db.doc(`${PLAYER_ID_REGISTRY}/${pid}`).get()).get('uid');
      // The registry value is checked like outside input, because it is about to become a path
      // segment. The set keeps a uid found in two ways from being read twice.
      if (typeof owner === 'string' && isValidId(owner)) uids.add(owner);
    }
    const docs = await Promise.all([...uids].map((u) => userRef(db, u).get()));
    for (const s of docs) if (s.exists) add(s.id, s.data());

    const [byPlayerId, byEmail, byNickname] = await Promise.all([
      // Accounts made before the registry carry their id only on the user document.
      db.collection('users').where('playerID', '==', q.toUpperCase()).limit(FIND_LIMIT).get(),
      db.collection('users').where('email', '==', q.toLowerCase()).limit(FIND_LIMIT).get(),
      db.collection('users').orderBy('nickname').startAt(q).endAt(`${q}\uf8ff`).limit(FIND_LIMIT).get(),
    ]);
    // One player can match several queries, or have been found directly already; `add` drops the
    // repeats.
    for (const s of [...byPlayerId.docs, ...byEmail.docs, ...byNickname.docs]) add(s.id, s.data());
    return { players: [...found.values()] };
  },
);

// ---- support cases ----

const caseRef = z.object({ reportId: z.string().max(1500), path: z.string().max(3000).optional() });

export const adminSetReportStatus = adminCall(
  'adminSetReportStatus',
  caseRef.extend({ status: z.enum(CASE_STATUSES) }),
  async ({ reportId, path, status }, admin, ctx) => {
    const db = adminDb(ctx.backend);
    // casePath throws before the transaction opens when the id or path is not acceptable.
    const ref = db.doc(casePath(ctx.backend, reportId, path));
    await db.runTransaction(async (tx) => {
      // The existence check keeps the merging set from bringing a deleted case back as a document
      // with a status and no content.
      if (!(await tx.get(ref)).exists) throw new FunctionError('not-found', '找不到這個案件');
      tx.set(
        ref,
        { status, adminUpdatedAt: FieldValue.serverTimestamp(), adminUpdatedBy: admin.uid },
        { merge: true },
      );
    });
    return { status };
  },
);

export const adminDeleteReport = adminCall(
  'adminDeleteReport',
  caseRef,
  async ({ reportId, path }, _a, ctx) => {
    // casePath confines the delete to the two case locations. A path passed straight from the
    // caller would let this call remove other documents.
    await adminDb(ctx.backend)
      .doc(casePath(ctx.backend, reportId, path))
      .delete();
    return { deleted: true };
  },
);

/** The reply letter's body: the reply, and the compensation when there is one. */
export function replyLetterBody(reply: string, compensation: number): string {
  // A reply of `Done` with 5 flowers gives `Done`, a blank line and the compensation sentence;
  // with 0 the reply stands alone.
  return compensation >= 1 ? `${reply}\n\n已補償 ${compensation} 點花花至您的帳號。` : reply;
}

export const adminReplyToReport = adminCall(
  'adminReplyToReport',
  caseRef.extend({
    reply: z.string().max(MAX_REPLY * 4),
    compensation: z.number(),
    locale: localeField.optional(),
  }),
  async ({ reportId, path, reply: raw, compensation, locale }, admin, ctx) => {
    // The trimmed text is what gets measured, stored on the case, mailed and written to the ledger
    // entry, so the four agree.
    const reply = raw.trim();
    if (reply === '') throw invalid('請先輸入回覆內容');
    // The schema's limit counts UTF-16 units and this one counts graphemes. An emoji with a skin
    // tone takes four units but counts once here, so 10000 of them pass both limits.
    if (graphemeLength(reply) > MAX_REPLY) throw invalid((await catalogueFor(locale)).admin_text_too_long);
    // Zero is allowed and means a reply without compensation; negative and fractional amounts are
    // refused.
    if (!Number.isInteger(compensation) || compensation < 0) throw invalid('花花點數請輸入正整數');
    if (compensation > MAX_COMPENSATION) throw invalid(`單次客服補償最多 ${MAX_COMPENSATION} 點花花`);
    const db = adminDb(ctx.backend);
    const ref = db.doc(casePath(ctx.backend, reportId, path));
    await ledgerTransaction(db, async (tx) => {
      // The case is read inside the transaction so that the answered check and the writes rest on
      // the same state. Checking beforehand would leave a gap in which two administrators could
      // both answer and compensate.
      const snap = await tx.get(ref);
      if (!snap.exists) throw new FunctionError('not-found', '找不到這個案件');
      const d = snap.data()!;
      // A case is answered once: the reply, its status and its compensation go together.
      if (caseWasAnswered(d))
        throw new FunctionError(
          'failed-precondition',
          (await catalogueFor(locale)).support_case_already_answered,
        );
      // The recipient is derived from the stored case, not from the caller's data, so a reply
      // cannot be steered to another player. Without a usable owner nothing is written.
      const uid = _reportOwnerId(d);
      if (!isValidId(uid)) throw new FunctionError('failed-precondition', '找不到玩家 UID，無法處理案件');
      const user = userRef(db, uid);
      // The account has to exist just when flowers are to be credited; a plain reply needs no more
      // than a valid owner id. This read stands before the first write, the order Firestore
      // transactions ask for.
      if (compensation >= 1 && !(await tx.get(user)).exists)
        throw new FunctionError('not-found', '找不到案件玩家的帳號');
      tx.update(ref, {
        status: 'resolved',
        adminReply: reply,
        compensationFlowerPoints: compensation,
        compensatedBy: admin.uid,
        resolvedAt: FieldValue.serverTimestamp(),
      });
      // The letter is part of the transaction, so a refusal in the credit step below leaves
      // neither a letter nor a resolved case behind.
      writeLetter(tx, db, uid, {
        type: 'cs_reply',
        title: '客服回覆 💌',
        body: replyLetterBody(reply, compensation),
        caseNumber: d.caseNumber === undefined || d.caseNumber === null ? '' : String(d.caseNumber),
        reportId,
      });
      // With 0 no ledger entry is made. The entry keeps the case id and the reply, so the credit
      // can be traced back to its case.
      if (compensation >= 1)
        credit(tx, user, {
          amount: compensation,
          entry: {
            title: '客服補償',
            reason: '客服案件補償',
            reportId,
            adminReply: reply,
            adminUid: admin.uid,
            type: 'cs_compensation',
          },
          grant: 'cs_compensation',
        });
    });
    return { resolved: true };
  },
);

// ---- announcements and letters ----

/** Locale keys whose translation the built-in provider cannot make (it converts only Chinese scripts). */
const builtInCannot = (key: string) => !key.startsWith('zh');

export const publishAnnouncement = adminCall(
  'publishAnnouncement',
  z.object({
    title: z.string().max(MAX_ANNOUNCEMENT_TITLE * 4),
    content: z.string().max(MAX_ANNOUNCEMENT_CONTENT * 4),
    sendNotification: z.boolean().optional(),
  }),
  async (data, admin, ctx) => {
    // Trimming comes before the empty check, so a title of spaces is refused. The grapheme limits
    // below also apply to the trimmed texts.
    const title = data.title.trim();
    const content = data.content.trim();
    if (title === '' || content === '') throw invalid('請填寫公告標題與內容');
    if (graphemeLength(title) > MAX_ANNOUNCEMENT_TITLE || graphemeLength(content) > MAX_ANNOUNCEMENT_CONTENT)
      throw invalid('The announcement is too long.');
    const backend = ctx.backend;
    const provider = chatAiProvider(backend);
    const translations: Record<string, { title: string; content: string }> = {};
    const translationFailures: string[] = [];
    // The locales are translated side by side. Each task records its own failure and none rejects,
    // so one failing language does not stop the announcement.
    await Promise.all(
      ANNOUNCEMENT_LOCALES.map(async (key) => {
        // Under the built-in provider, 12 of the 14 locales are recorded as failures without a
        // call, leaving the two Chinese scripts to translate.
        if (provider.name === 'built-in' && builtInCannot(key)) return void translationFailures.push(key);
        try {
          const r = await provider.translate({
            texts: [title, content],
            targetLocale: key,
            sourceLocale: 'zh_Hant',
          });
          // Title and content are told apart by position, so a result without exactly two texts
          // counts as a failure rather than storing a shifted or missing part.
          if (r.kind === 'success' && r.texts.length === 2)
            translations[key] = { title: r.texts[0]!, content: r.texts[1]! };
          else translationFailures.push(key);
        } catch {
          translationFailures.push(key);
        }
      }),
    );
    // Tasks finish in no fixed order; sorting makes the answer the same for the same set of
    // failures.
    translationFailures.sort();
    const db = adminDb(backend);
    // The reference is made before the write because its id is needed for the answer and for the
    // push data.
    const ref = db.collection('announcements').doc();
    await ref.set({
      title,
      content,
      translations,
      createdBy: admin.uid,
      createdAt: FieldValue.serverTimestamp(),
    });
    // The promise is left unawaited, so the administrator does not wait for a send to each user.
    // It starts after the announcement is stored, so the pushed id refers to an existing document.
    if (data.sendNotification === true) void pushToEveryone(backend, ref.id, title, content);
    return { announcementId: ref.id, translationFailures };
  },
);

/** Tells every player with a device token; runs after the call has answered. */
async function pushToEveryone(backend: Backend, id: string, title: string, body: string): Promise<void> {
  // Nobody awaits this function, so an error leaving it would be an unhandled rejection; it is
  // logged here instead.
  try {
    const users = await adminDb(backend).collection('users').get();
    // Users are handled one after another, which keeps a large player base from starting all sends
    // at once.
    for (const u of users.docs)
      await backend.push.sendToUser(u.id, {
        notification: { title, body },
        data: { type: 'global_announcement', announcementId: id },
      });
  } catch (e) {
    log.warn('console', `announcement push failed: ${(e as Error).message}`);
  }
}

/**
 * A missing document, a non-text nickname and a blank one all give the empty text, which the
 * lookup treats as having no name.
 */
function nicknameOf(d: Data | undefined): string {
  const n = d?.nickname;
  return typeof n === 'string' ? n.trim() : '';
}

export const lookupAdminMailboxRecipient = adminCall(
  'lookupAdminMailboxRecipient',
  z.object({ recipientUid: z.string().max(1500) }),
  async ({ recipientUid }, _a, ctx) => {
    const uid = recipientUid.trim();
    // An unusable id is answered like an unknown player, not as an error, so the lookup can be
    // called on half-typed input.
    if (!isValidId(uid)) return { exists: false };
    const snap = await userRef(adminDb(ctx.backend), uid).get();
    if (!snap.exists) return { exists: false };
    const name = nicknameOf(snap.data());
    // The name is left out when blank, so the caller can tell an existing player without a
    // nickname from one that does not exist.
    return name === '' ? { exists: true } : { exists: true, recipientName: name };
  },
);

export const sendAdminMailboxMessage = adminCall(
  'sendAdminMailboxMessage',
  z.object({
    recipientUid: z.string().max(1500),
    title: z.string().max(4000),
    body: z.string().max(100_000),
    locale: localeField.optional(),
  }),
  async (data, _a, ctx) => {
    const uid = data.recipientUid.trim();
    const title = data.title.trim();
    const body = data.body.trim();
    if (title === '' || body === '') throw invalid('請填寫信件標題與內容');
    // The texts are checked before the recipient, so a rejected letter costs no database read.
    // Exactly 100 graphemes of title and 3000 of body still pass.
    if (graphemeLength(title) > MAX_MAIL_TITLE || graphemeLength(body) > MAX_MAIL_BODY)
      throw invalid((await catalogueFor(data.locale)).admin_text_too_long);
    // The id is tested first, and the short circuit keeps an unusable one from reaching userRef.
    // Both cases give the same answer.
    if (!isValidId(uid) || !(await userRef(adminDb(ctx.backend), uid).get()).exists)
      throw new FunctionError('not-found', '找不到這位玩家，請檢查 UID');
    const mailId = await sendLetter(ctx.backend, uid, { type: 'admin_mail', title, body });
    return { mailId };
  },
);

/**
 * Defining a callable does not place it in this list; a new one has to be added here to travel
 * with the others.
 */
export const adminConsoleFunctions = [
  adminSetSuspension,
  adminAdjustFlowerPoints,
  adminFindPlayers,
  adminSetReportStatus,
  adminDeleteReport,
  adminReplyToReport,
  publishAnnouncement,
  lookupAdminMailboxRecipient,
  sendAdminMailboxMessage,
];
