import { randomInt } from 'node:crypto';
import type { Backend } from '../../backend.js';
import type { AuthContext } from '../../auth/tokens.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import type { DocumentData } from '../../../src/platform/firestore/index.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import { defineCallable, FunctionError } from '../registry.js';
import { registerFreshId } from '../effects/player-ids.js';
import { z } from 'zod';
import { cutName, isPlayerPicture } from '../../bounds/texts.js';
import { localeField } from '../effects/on-behalf.js';
import { catalogueFor } from '../../catalogue.js';
import { credit, ledgerTransaction } from '../effects/ledger.js';
import { letterIds, writeLetter } from '../effects/letters.js';
import { isPlainName } from '../../../src/shared/text.js';

/** Flowers of the new-player gift. */
export const NEW_PLAYER_GIFT = 50;
export const NEW_PLAYER_GIFT_TITLE = '新手禮物';
/** The name of an account that has none, the same in every language. */
export const DEFAULT_DISPLAY_NAME = '初識的旅人';
export const REPAIR_REASON = 'Missing user document';

export const PLAYER_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const PLAYER_ID_LENGTH = 8;
/** Eight characters, each drawn uniformly from the 62 with the system's secure random source. */
export function generatePlayerId(): string {
  let id = '';
  for (let i = 0; i < PLAYER_ID_LENGTH; i++) id += PLAYER_ID_ALPHABET[randomInt(PLAYER_ID_ALPHABET.length)];
  return id;
}

/**
 * A document that sign-in never made: the app's own merges (online flag, push token, language)
 * can land before the first sign-in's call, and must not make a new player look like an old one.
 */
function isStub(data: DocumentData): boolean {
  // Only the server writes `createdAt` (clients are refused it), so a document without it was
  // not made by the server, whatever else the app or a player wrote into it first.
  return !('createdAt' in data);
}

/** The account as the sign-in knows it. */
interface Account {
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

/** The account record of the caller; the token's own facts when the account store has none. */
function accountOf(backend: Backend, caller: AuthContext): Account {
  const auth = (backend as unknown as { auth?: { getUser(uid: string): Account | null } }).auth;
  const user = auth?.getUser(caller.uid);
  if (user) return user;
  if (auth) throw new FunctionError('unauthenticated', 'The user account has been deleted.');
  return { displayName: null, email: caller.email ?? null, photoURL: null };
}

const text = (v: string | null | undefined, fallback: string) => (v ? v : fallback);

/** Adds the ledger's amounts, each cut to an integer toward zero; an amount that is no number fails. */
export function sumLedger(entries: DocumentData[]): number {
  let sum = 0;
  for (const e of entries) {
    const amount: unknown = e.amount;
    if (amount === undefined || amount === null) continue;
    if (typeof amount !== 'number' || !Number.isFinite(amount))
      throw new FunctionError(
        'failed-precondition',
        'A points ledger entry holds an amount that is not a number.',
      );
    sum += Math.trunc(amount);
  }
  return sum;
}

export interface EnsureUserResult {
  /** The document was made from nothing (a new player, with the gift). */
  isNewUser: boolean;
  /** The document had gone missing and was rebuilt from the ledger. */
  repaired: boolean;
  /** Keys an existing document lacked and got. */
  filled: string[];
  /** The balance written by a repair. */
  flowerPoints?: number;
  /** The player has finished the first run (its last page stores the mark). */
  firstRunDone: boolean;
}

/**
 * Makes sure the caller's user document exists and holds its basic keys, in one transaction
 * (an id it draws is entered in the player id registry there too):
 * a new player gets the document and the gift with its ledger entry; a player whose document
 * went missing gets it rebuilt with the ledger's balance; an older document gets what it lacks.
 */
export async function ensureUserDocument(
  backend: Backend,
  caller: AuthContext,
  draw: () => string = generatePlayerId,
  locale?: string,
): Promise<EnsureUserResult> {
  const l10n = await catalogueFor(locale);
  const account = accountOf(backend, caller);
  const uid = caller.uid;
  const db = backend.db;
  const userRef = db.doc(userPaths.doc(uid));
  const logs = userRef.collection('flower_logs');
  // Others' letters and cards copy these: a plain name of a name's length, and only a picture of
  // ours. An account named before names were checked starts with the default name.
  const given = cutName(text(account.displayName, '').trim());
  const name = given !== '' && isPlainName(given) ? given : DEFAULT_DISPLAY_NAME;
  const email = text(account.email, '');
  const accountPhoto = text(account.photoURL, '');
  const photoURL = isPlayerPicture(uid, accountPhoto, backend.files?.settings.publicUrl) ? accountPhoto : '';

  return ledgerTransaction(db, async (tx): Promise<EnsureUserResult> => {
    const snap = await tx.get(userRef);
    const stub = snap.exists && isStub(snap.data() ?? {});
    if (!snap.exists || stub) {
      const anyLog = await tx.get(logs.limit(1));
      const anyRequest = await tx.get(userRef.collection('aiRequests').limit(1));
      if (anyLog.empty && anyRequest.empty) {
        const playerID = await registerFreshId(tx, db, uid, draw);
        const gift = {
          amount: NEW_PLAYER_GIFT,
          entry: { type: 'income', title: NEW_PLAYER_GIFT_TITLE },
          grant: 'new player gift',
        };
        credit(tx, userRef, gift, {
          opening: (flowerPoints) => {
            const fresh = {
              uid,
              displayName: name,
              nickname: name,
              email,
              photoURL,
              createdAt: FieldValue.serverTimestamp(),
              updatedAt: FieldValue.serverTimestamp(),
              flowerPoints,
              playerID,
              lastCheckInDate: null,
              checkInStreak: 0,
              dailyCheckInCount: 0,
            };
            // A stub keeps what the app wrote into it; a missing document is written whole.
            if (stub) tx.set(userRef, fresh, { merge: true });
            else tx.set(userRef, fresh);
          },
        });
        // The first run tells the player the gift is in the mailbox: its letter, already paid.
        writeLetter(
          tx,
          db,
          uid,
          {
            type: 'system',
            title: l10n.onboarding_gift_title,
            body: l10n.welcome_guide_welcome_description,
            rewardAmount: NEW_PLAYER_GIFT,
            claimed: true,
          },
          letterIds.welcomeGift,
        );
        return { isNewUser: true, repaired: false, filled: [], firstRunDone: false };
      }
      const ledger = anyLog.empty ? [] : (await tx.get(logs)).docs.map((d) => d.data());
      const balance = sumLedger(ledger);
      const playerID = await registerFreshId(tx, db, uid, draw);
      tx.set(
        userRef,
        {
          uid,
          displayName: name,
          nickname: name,
          email,
          photoURL,
          flowerPoints: balance,
          playerID,
          lastCheckInDate: null,
          checkInStreak: 0,
          dailyCheckInCount: 0,
          dataRepaired: true,
          repairReason: REPAIR_REASON,
          createdAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
      // A rebuilt document lost its marks; the player had been here before.
      return { isNewUser: false, repaired: true, filled: [], flowerPoints: balance, firstRunDone: true };
    }

    const data = snap.data() ?? {};
    const add: DocumentData = {};
    const missing = (key: string) => !(key in data);
    if (missing('flowerPoints')) add.flowerPoints = NEW_PLAYER_GIFT;
    const pid: unknown = data.playerID;
    if (pid === undefined || pid === null || String(pid).trim() === '')
      add.playerID = await registerFreshId(tx, db, uid, draw);
    if (missing('displayName')) add.displayName = name;
    if (missing('nickname')) add.nickname = name;
    // The console finds players by this address: it is always the account's.
    if (data.email !== email) add.email = email;
    if (missing('photoURL')) add.photoURL = photoURL;
    if (missing('lastCheckInDate')) add.lastCheckInDate = null;
    if (missing('checkInStreak')) add.checkInStreak = 0;
    if (missing('dailyCheckInCount')) add.dailyCheckInCount = 0;
    if (missing('uid')) add.uid = uid;
    const filled = Object.keys(add);
    if (filled.length) tx.set(userRef, { ...add, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    const firstRunDone = data.preferenceOnboardingCompleted === true || data.welcomeGuideCompleted === true;
    return { isNewUser: false, repaired: false, filled, firstRunDone };
  });
}

/** The sign-in's user document: made, rebuilt or completed for the caller (never for a uid named in the data). */
export const ensureUserDocumentCallable = defineCallable(
  'asia-east1',
  'ensureUserDocument',
  async (data, ctx) => {
    const caller = ctx.requireUser();
    return ensureUserDocument(ctx.backend, caller, generatePlayerId, data?.locale);
  },
  { input: z.object({ locale: localeField.optional() }).nullish() },
);

export const signInFunctions = [ensureUserDocumentCallable];
