/**
 * Data access of the administration console: the paths and live queries it reads, its backend
 * functions, and the readers of the documents it shows. Every write is a backend function that
 * re-checks the administrator. It reaches the backend through `appBackend()`, which tests point at
 * an in-process backend.
 */
import { appDocumentPath } from '../characters/paths';
import { currentLocaleName } from '../l10n';
import { _reportOwnerId } from '../shared/reports';
import { Timestamp, type QuerySnapshot } from '../platform/firestore';
import { FunctionsError, getFunctions, httpsCallable, type Functions } from '../platform/functions';
import { userPaths } from '../shared/store-paths';
import { appBackend } from '../platform/backend';

/** The console's functions client (region asia-east1). */
export function adminFunctionsClient(): Functions {
  return getFunctions(appBackend().app(), 'asia-east1');
}

type Data = Record<string, unknown>;

export const adminPaths = {
  users: () => 'users',
  user: (uid: string) => userPaths.doc(uid),
  reports: () => 'reports',
  creatorReports: () => `${appDocumentPath()}/reports`,
};

/** The players tab reads at most this many user documents live. */
export const PLAYER_LIST_LIMIT = 300;

export function listenPlayers(next: (s: QuerySnapshot) => void, error: (e: Error) => void): () => void {
  return appBackend().db().collection(adminPaths.users()).limit(PLAYER_LIST_LIMIT).onSnapshot(next, error);
}

export interface CaseDoc {
  id: string;
  /** Where the case is kept: a support case or a creator report. */
  path: string;
  data: Data;
}

/**
 * Both case collections, merged: the top-level support cases and the creator reports kept under
 * the app document. `next` gets the merged list once both have answered, and on every change.
 */
export function listenCases(next: (cases: CaseDoc[]) => void, error: (e: Error) => void): () => void {
  const db = appBackend().db();
  let support: CaseDoc[] | null = null;
  let creator: CaseDoc[] | null = null;
  const emit = () => support && creator && next([...support, ...creator]);
  const of = (s: QuerySnapshot) => s.docs.map((d) => ({ id: d.id, path: d.ref.path, data: d.data() ?? {} }));
  const a = db.collection(adminPaths.reports()).onSnapshot((s) => ((support = of(s)), emit()), error);
  const b = db.collection(adminPaths.creatorReports()).onSnapshot((s) => ((creator = of(s)), emit()), error);
  return () => {
    a();
    b();
  };
}

export async function readUser(uid: string): Promise<Data | null> {
  const snap = await appBackend().db().doc(adminPaths.user(uid)).get();
  return snap.exists ? (snap.data() ?? {}) : null;
}

// ---- backend functions ----

function call<Res = Data>(name: string, data: unknown, timeout = 60_000): Promise<Res> {
  return httpsCallable<unknown, Res>(adminFunctionsClient(), name, { timeout })(data).then((r) =>
    r.data !== null && typeof r.data === 'object' ? r.data : ({} as Res),
  );
}

export const adminApi = {
  setSuspension: (uid: string, suspend: boolean, reason: string) =>
    call('adminSetSuspension', { uid, suspend, reason }),
  adjustFlowerPoints: (uid: string, amount: number) => call('adminAdjustFlowerPoints', { uid, amount }),
  findPlayers: (query: string) =>
    call<{ players?: Array<Data & { uid: string }> }>('adminFindPlayers', { query }),
  setReportStatus: (c: Pick<CaseDoc, 'id' | 'path'>, status: string) =>
    call('adminSetReportStatus', { reportId: c.id, path: c.path, status }),
  deleteReport: (c: Pick<CaseDoc, 'id' | 'path'>) =>
    call('adminDeleteReport', { reportId: c.id, path: c.path }),
  replyToReport: (c: Pick<CaseDoc, 'id' | 'path'>, reply: string, compensation: number) =>
    call('adminReplyToReport', {
      reportId: c.id,
      path: c.path,
      reply,
      compensation,
      locale: currentLocaleName(),
    }),
  publishAnnouncement: (title: string, content: string, sendNotification: boolean) =>
    call<{ translationFailures?: unknown }>(
      'publishAnnouncement',
      { title, content, sendNotification },
      180_000,
    ),
  lookupRecipient: (recipientUid: string) =>
    call<{ exists?: unknown; recipientName?: unknown }>('lookupAdminMailboxRecipient', { recipientUid }),
  sendMail: (recipientUid: string, title: string, body: string) =>
    call('sendAdminMailboxMessage', { recipientUid, title, body, locale: currentLocaleName() }),
};

/** The failure's own message for a refused function, else `fallback`. */
export function failureMessage(e: unknown, fallback: string): string {
  if (e instanceof FunctionsError) {
    const m = e.message.trim();
    return m !== '' && m !== e.code ? m : fallback;
  }
  return fallback;
}

// ---- readers ----

const ISO_DATE_TIME =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A stored date of any form the documents hold, or null. */
export function _dateFromDynamic(value: unknown): Date | null {
  if (value instanceof Timestamp) return new Date(value.toMillis());
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!ISO_DATE_TIME.test(t)) return null;
    const d = new Date(t.replace(' ', 'T'));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

const present = (v: unknown) => v !== undefined && v !== null;

export function _reportStatusOf(d: Data): string {
  const s = present(d.status) ? String(d.status).trim() : '';
  return s === '' ? 'pending' : s;
}

export function _reportDisplayText(d: Data): string {
  for (const k of ['content', 'details', 'reportedMessage']) {
    const t = present(d[k]) ? String(d[k]).trim() : '';
    if (t !== '') return String(d[k]);
  }
  const blocked = present(d.blockedCharacterName) ? String(d.blockedCharacterName).trim() : '';
  if (blocked !== '') return `封鎖角色：${String(d.blockedCharacterName)}`;
  return '未提供文字內容';
}

/** What a player search matches: the id, player id, nickname and e-mail, lower-cased. */
export function playerSearchText(id: string, d: Data): string {
  return [id, d.playerID, d.nickname, d.email]
    .filter(present)
    .map((v) => String(v).toLowerCase())
    .join(' ');
}

export const SUPPORT_STATUSES = [
  { status: 'pending', label: '待處理' },
  { status: 'processing', label: '處理中' },
  { status: 'resolved', label: '已完成' },
  { status: 'rejected', label: '已駁回' },
] as const;

/** A case as the support tab shows it; the derived texts are made once per snapshot. */
export interface SupportCase extends CaseDoc {
  owner: string;
  status: string;
  text: string;
  caseNumber: string;
  createdAt: Date | null;
  searchText: string;
}

export function toSupportCase(c: CaseDoc): SupportCase {
  const owner = _reportOwnerId(c.data);
  const text = _reportDisplayText(c.data);
  const caseNumber = present(c.data.caseNumber) ? String(c.data.caseNumber) : '';
  return {
    ...c,
    owner,
    status: _reportStatusOf(c.data),
    text,
    caseNumber,
    createdAt: _dateFromDynamic(c.data.createdAt),
    searchText: `${owner} ${caseNumber} ${text}`.toLowerCase(),
  };
}

export interface CaseGroup {
  key: string;
  /** Empty for a case that names no player. */
  owner: string;
  cases: SupportCase[];
}

/** The cases of one status matching the search, newest first, one group per player. */
export function groupCases(all: readonly SupportCase[], status: string, query: string): CaseGroup[] {
  const kept = all.filter((c) => c.status === status && (query === '' || c.searchText.includes(query)));
  const at = (c: SupportCase) => c.createdAt?.getTime() ?? 0;
  kept.sort((a, b) => at(b) - at(a));
  const groups = new Map<string, CaseGroup>();
  for (const c of kept) {
    const key = c.owner === '' ? `unknown:${c.id}` : c.owner;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { key, owner: c.owner, cases: [] }));
    g.cases.push(c);
  }
  // Groups appear in the order of their newest case, which the sorted walk already gives.
  return [...groups.values()];
}

/** The adjustment dialog's value: a whole number from -10,000 to 10,000 other than 0, else null. */
export function parseAdjustment(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return n !== 0 && Math.abs(n) <= 10_000 ? n : null;
}

export type ReplyCheck = { ok: true; reply: string; compensation: number } | { ok: false; message: string };

/** The reply dialog's checks, in order. */
export function checkReply(replyText: string, compensationText: string): ReplyCheck {
  const reply = replyText.trim();
  if (reply === '') return { ok: false, message: '請先輸入回覆內容' };
  const c = compensationText.trim();
  const n = c === '' ? 0 : /^[+-]?\d+$/.test(c) ? Number(c) : -1;
  if (n < 0) return { ok: false, message: '花花點數請輸入正整數' };
  if (n > 100) return { ok: false, message: '單次客服補償最多 100 點花花' };
  return { ok: true, reply, compensation: n };
}
