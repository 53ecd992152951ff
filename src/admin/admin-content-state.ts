/**
 * The content tab's data: the reported-content lists (both report collections, sorted out by
 * kind), the three live character lists, and the character moves. A move asks its dialog, then
 * the backend (`adminMoveCharacter`), which reads the stored character again, moves it with its
 * whole subtree and refuses a character already moved; the lookup cache is cleared after every
 * committed move.
 */
import { appLog } from '../shared/app-log';
import { appDocumentPath } from '../characters/paths';
import { CharacterRepository } from '../characters/character-repository';
import { Timestamp, type QuerySnapshot } from '../platform/firestore';
import { FunctionsError, httpsCallable } from '../platform/functions';
import { adminFunctionsClient, failureMessage, listenCases, type CaseDoc } from './admin-console-store';
import { appBackend } from '../platform/backend';

type Data = Record<string, unknown>;

/**
 * `kind` is compared exactly with the result of `reportKindOf`, so a report of another kind
 * appears under none of these tabs.
 */
export const REPORT_KINDS = [
  { tab: '青禾牆', kind: 'moment', label: '青禾牆貼文' },
  { tab: '留言', kind: 'comment', label: '留言' },
  { tab: '個人檔案', kind: 'profile', label: '玩家個人檔案' },
  { tab: '創作者', kind: 'creator', label: '創作者' },
] as const;

/**
 * Tests for undefined and null alone; '', 0 and false count as present.
 */
const present = (v: unknown) => v !== undefined && v !== null;

/** The kind of a report: `relatedType`, else `type`, else `targetType` (comment reports keep it there). */
export function reportKindOf(d: Data): string {
  // The first present field decides, even an empty one: `{ relatedType: '', type: 'moment' }`
  // gives '' and not 'moment'.
  for (const k of ['relatedType', 'type', 'targetType']) if (present(d[k])) return String(d[k]);
  return '';
}

export type CharacterPlace = 'public' | 'private' | 'pending';

export interface CharacterCard {
  id: string;
  data: Data;
  name: string;
  ownerId: string;
  place: CharacterPlace;
}

export const displayNameOf = (d: Data): string => {
  if (!present(d.name)) return '未命名角色';
  return String(d.name).trim();
};

const trimmed = (v: unknown) => (present(v) ? String(v).trim() : '');

/**
 * The owner is `createdBy`, except that a private character's path takes precedence when it has
 * the expected form.
 */
export function cardOf(place: CharacterPlace, id: string, path: string, data: Data): CharacterCard {
  let ownerId = trimmed(data.createdBy);
  if (place === 'private') {
    const segs = path.split('/');
    // Counted from the end, the path reads users, owner, collection, id. For
    // 'x/y/users/u1/private_characters/c1' the fourth segment from the end is 'users' and the
    // third gives 'u1'. With any other shape `createdBy` stands.
    if (segs.length >= 6 && segs[segs.length - 4] === 'users') ownerId = segs[segs.length - 3];
  }
  return { id, data, name: displayNameOf(data), ownerId, place };
}

const millisOf = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : 0);

/** Newest first by the first of `adminUpdatedAt`, `updatedAt`, `createdAt` that is present; none sorts last. */
export function privateOrder(cards: CharacterCard[]): CharacterCard[] {
  // The first present field decides even if it is no `Timestamp`; it then counts as 0, which still
  // sorts before a card with no date at all. Two undated cards subtract to NaN, which `sort`
  // treats as equal, so they keep the order they came in.
  const key = (d: Data) => {
    for (const k of ['adminUpdatedAt', 'updatedAt', 'createdAt']) if (present(d[k])) return millisOf(d[k]);
    return -Infinity;
  };
  // Keys are worked out once per card, and sorting the mapped copy leaves the caller's array
  // untouched.
  return cards
    .map((c) => ({ c, k: key(c.data) }))
    .sort((a, b) => b.k - a.k)
    .map((x) => x.c);
}

/**
 * These names are sent to the backend as they stand, so renaming one here changes the request.
 */
export type MoveName =
  | 'approve'
  | 'reject'
  | 'pending_to_violation'
  | 'restore'
  | 'private_to_violation'
  | 'mark_violation'
  | 'to_private';

/**
 * Texts and rules of one move. Whether `reason` is set also decides which dialog answer lets the
 * move go on: a non-blank string with it, exactly true without it.
 */
export interface MoveSpec {
  /** The message when the owner or creator id it needs is empty. */
  needsId?: string;
  title: string;
  question: (name: string) => string;
  reason?: { label: string; hint: string; lines: number; empty?: string };
  confirm: string;
  danger?: boolean;
  success: (name: string) => string;
  icon: 'check' | 'undo' | 'shield' | 'globe' | 'lock';
  /**
   * `log` and `error` are prefixes: the failure's detail is appended to the first for the app log
   * and to the second for the toast.
   */
  log: string;
  error: string;
}

const VIOLATION_HINT = '例如：侵權、未成年內容、違反創作者規範';

/**
 * The moves with `needsId` stop before their dialog when the card has no owner; the three
 * violation moves go ahead without one.
 */
export const MOVE_SPECS: Record<MoveName, MoveSpec> = {
  approve: {
    needsId: '找不到角色創作者 UID，無法通過審核',
    title: '審核通過',
    question: (n) => `確定要讓「${n}」通過審核並公開嗎？\n\n通過後，角色會從「審核中」移至「公開角色」。`,
    confirm: '確認通過',
    success: (n) => `「${n}」已通過審核並公開`,
    icon: 'check',
    log: '❌ 審核角色通過失敗：',
    error: '審核通過失敗：',
  },
  reject: {
    needsId: '找不到角色創作者 UID，無法退回修改',
    title: '退回修改',
    question: (n) => `確定要將「${n}」退回給創作者修改嗎？`,
    reason: {
      label: '退回原因',
      hint: '例如：角色描述需要補充、圖片不符合規範、設定內容需調整',
      lines: 4,
      empty: '請先填寫退回原因',
    },
    confirm: '確認退回',
    success: (n) => `已將「${n}」退回修改`,
    icon: 'undo',
    log: '❌ 退回角色修改失敗：',
    error: '退回修改失敗：',
  },
  pending_to_violation: {
    title: '判定違規',
    question: (n) => `確定要將「${n}」判定為違規並封存嗎？`,
    reason: { label: '違規原因', hint: VIOLATION_HINT, lines: 4, empty: '請先填寫違規原因' },
    confirm: '確認判定違規',
    danger: true,
    success: (n) => `已將「${n}」判定為違規並封存`,
    icon: 'shield',
    log: '❌ 待審角色判定違規失敗：',
    error: '判定違規失敗：',
  },
  restore: {
    needsId: '找不到角色創作者 UID，無法恢復公開',
    title: '恢復公開角色',
    question: (n) => `確定要將「${n}」恢復公開嗎？\n\n恢復後會重新出現在公開角色區。`,
    confirm: '確認恢復公開',
    success: (n) => `已將「${n}」恢復公開`,
    icon: 'globe',
    log: '❌ 恢復公開失敗：',
    error: '恢復公開失敗：',
  },
  private_to_violation: {
    title: '標記私人角色違規',
    question: (n) => `確定要將「${n}」標記為違規嗎？`,
    reason: { label: '違規原因', hint: VIOLATION_HINT, lines: 3, empty: '請先填寫違規原因' },
    confirm: '確認標記違規',
    danger: true,
    success: (n) => `已將「${n}」標記違規`,
    icon: 'shield',
    log: '❌ 私人角色標記違規失敗：',
    error: '標記違規失敗：',
  },
  mark_violation: {
    title: '標記違規角色',
    question: (n) => `確定要將「${n}」標記為違規並下架嗎？`,
    // An empty reason keeps this dialog open too, with the same message.
    reason: { label: '違規原因', hint: VIOLATION_HINT, lines: 3, empty: '請先填寫違規原因' },
    confirm: '確認下架',
    danger: true,
    success: (n) => `已將「${n}」標記違規並下架`,
    icon: 'shield',
    log: '❌ 標記違規失敗：',
    error: '標記違規失敗：',
  },
  to_private: {
    needsId: '此角色沒有 createdBy，無法轉為私人',
    title: '轉為私人角色',
    question: (n) =>
      `確定要將「${n}」轉為私人嗎？\n\n轉換後，角色會從公開區下架，但仍保留在創作者的私人角色中。`,
    confirm: '確認轉為私人',
    success: (n) => `已將「${n}」轉為私人`,
    icon: 'lock',
    log: '❌ 管理員轉私人失敗：',
    error: '轉為私人失敗：',
  },
};

/** The menu entries of each list: value, label, move. */
export const CARD_MENUS: Record<CharacterPlace, Array<{ value: string; label: string; move?: MoveName }>> = {
  pending: [
    { value: 'approve', label: '審核通過', move: 'approve' },
    { value: 'reject', label: '退回修改', move: 'reject' },
    { value: 'violation', label: '判定違規', move: 'pending_to_violation' },
  ],
  private: [
    { value: 'public', label: '恢復公開', move: 'restore' },
    { value: 'violation', label: '標記違規', move: 'private_to_violation' },
  ],
  public: [
    { value: 'adjustment_notice', label: '寄送玩家信件' },
    { value: 'private', label: '轉為私人', move: 'to_private' },
    { value: 'violation', label: '標記違規', move: 'mark_violation' },
  ],
};

/** What a move shows; the console's host supplies dialogs and toasts, tests their own. */
export interface ContentUi {
  /** true, a non-empty reason, or undefined/false when cancelled. */
  ask(spec: MoveSpec, name: string): Promise<boolean | string | undefined>;
  toast(message: string, opts?: { isError?: boolean; icon?: MoveSpec['icon'] }): void;
}

/**
 * The page that owns this data. `listen` is handed the function that ends a subscription, and
 * `mounted` is read again after each wait in `move`.
 */
export interface ContentHost {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
  listen(d: () => void): unknown;
}

/**
 * `items` is null until the first snapshot, which differs from an empty list. A failed listener
 * sets `error` and keeps the items already delivered; the next snapshot clears the error.
 */
type List<T> = { items: T[] | null; error: string | null };

export class AdminContent {
  reports: List<CaseDoc> = { items: null, error: null };
  lists: Record<CharacterPlace, List<CharacterCard>> = {
    public: { items: null, error: null },
    private: { items: null, error: null },
    pending: { items: null, error: null },
  };
  /**
   * Holds 'reports' and the places already subscribed, so opening a tab again adds no second
   * listener.
   */
  private opened = new Set<string>();

  constructor(
    private readonly host: ContentHost,
    public ui: ContentUi,
  ) {}

  openReports(): void {
    if (this.opened.has('reports')) return;
    this.opened.add('reports');
    this.host.listen(
      listenCases(
        (docs) => this.host.setState(() => (this.reports = { items: docs, error: null })),
        (e) =>
          this.host.setState(
            () => (this.reports = { items: this.reports.items, error: String(e.message ?? e) }),
          ),
      ),
    );
  }

  /**
   * Null means the reports have not arrived yet; an empty array means none is of this kind.
   */
  reportsOf(kind: string): CaseDoc[] | null {
    return this.reports.items?.filter((r) => reportKindOf(r.data) === kind) ?? null;
  }

  openCharacters(place: CharacterPlace): void {
    if (this.opened.has(place)) return;
    this.opened.add(place);
    const db = appBackend().db();
    const base = appDocumentPath();
    // Each snapshot replaces the whole list, so a character that was moved away drops out by
    // itself.
    const next = (s: QuerySnapshot) => {
      let cards = s.docs.map((d) => cardOf(place, d.id, d.ref.path, d.data() ?? {}));
      // The group query returns `private_characters` from anywhere in the database, so paths
      // outside this app's users are dropped. The filter finds a card's document by index, which
      // holds because `cards` was mapped from the same array; it has to run before the sort.
      if (place === 'private')
        cards = privateOrder(cards.filter((_c, i) => s.docs[i].ref.path.startsWith(`${base}/users/`)));
      this.host.setState(() => (this.lists[place] = { items: cards, error: null }));
    };
    const fail = (e: Error) =>
      this.host.setState(
        () => (this.lists[place] = { items: this.lists[place].items, error: String(e.message ?? e) }),
      );
    // The public and pending queries sort on the server, where `orderBy` leaves out documents that
    // lack the field. The private query has no order and is sorted by `privateOrder` after
    // delivery.
    const q =
      place === 'public'
        ? db.collection(`${base}/public_characters`).orderBy('createdAt', 'desc')
        : place === 'pending'
          ? db.collection(`${base}/pending_characters`).orderBy('submittedAt', 'desc')
          : db.collectionGroup('private_characters');
    this.host.listen(q.onSnapshot(next, fail));
  }

  /** One move of a card: the id check, the dialog, the backend, the cache, the toast. */
  async move(name: MoveName, card: CharacterCard): Promise<boolean> {
    const spec = MOVE_SPECS[name];
    // `ui` is a public field that can be replaced, so it is read once to keep the dialog and the
    // toasts of this move on the same host.
    const ui = this.ui;
    if (spec.needsId && card.ownerId === '') {
      ui.toast(spec.needsId, { isError: true });
      return false;
    }
    const answer = await ui.ask(spec, card.name);
    // With a reason the answer must be a string that is not blank, so a bare true is refused;
    // without one only true counts. Cancelling ends here with nothing sent.
    if (spec.reason ? typeof answer !== 'string' || answer.trim() === '' : answer !== true) return false;
    // The page may have closed while the dialog was open; the move is then dropped before the
    // backend is called.
    if (!this.host.mounted) return false;
    try {
      // `ownerId` goes along for private characters, which lie under their owner's path. `reason`
      // is sent trimmed, and left out when the answer was a plain true.
      await httpsCallable(
        adminFunctionsClient(),
        'adminMoveCharacter',
      )({
        characterId: card.id,
        move: name,
        ...(card.place === 'private' ? { ownerId: card.ownerId } : {}),
        ...(typeof answer === 'string' ? { reason: answer.trim() } : {}),
      });
    } catch (e) {
      // Logged whether or not the page is still open; the toast below needs it mounted.
      appLog.print(
        `${spec.log}${e instanceof FunctionsError ? `${e.code} ${e.message}` : String(e)}\n${(e as Error)?.stack ?? ''}`,
      );
      // A `FunctionsError` shows its own message, or its code when that message is blank or merely
      // repeats the code. Other errors are shown as text.
      if (this.host.mounted)
        ui.toast(`${spec.error}${e instanceof FunctionsError ? failureMessage(e, e.code) : String(e)}`, {
          isError: true,
        });
      return false;
    }
    // Reached after a successful call alone, and placed before the mounted check so the cached
    // character is dropped even if the page has closed meanwhile.
    CharacterRepository.invalidate(card.id);
    if (this.host.mounted) ui.toast(spec.success(card.name), { icon: spec.icon });
    // True means the backend accepted the move, even when no toast was shown.
    return true;
  }
}
