/**
 * Delivering one reply: the charge, its ledger entry, the reply message, the room's keys, the chat
 * index and the request record, written in one transaction unless the reply was stopped meanwhile.
 */
import type { Backend } from '../../backend.js';
import type { DocumentReference, Firestore, Transaction } from '../../../src/platform/firestore/firestore.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { Character } from '../../../src/shared/character.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import { isValidId } from '../../rules/ids.js';
import { prepareFirstPlay } from '../characters/discovery.js';
import { seasonalDayUpdate } from './seasonal-event.js';
import { chatTaskStep } from '../economy/daily-tasks.js';
import { balanceOf, LEDGER_TITLES } from './chat-billing.js';
import { memoriesStep } from './chat-memories.js';
import { kindOf, type Plan } from './chat-plan.js';
import { modelFigures } from './chat-records.js';
import { debit } from '../effects/ledger.js';
import {
  DAILY_REGENERATIONS_PER_PLAYER,
  playerRegenerationsUsed,
  regenerationsLeft,
  regenerationStep,
  storedCounter,
  vouchedAffection,
} from './chat-regeneration.js';
import { activeSceneIdOf } from './chat-scenes.js';

type Data = Record<string, unknown>;

export interface Delivered {
  response: string;
  affectionChange: number;
  storyTime: string;
  storyLocation: string;
  /** Notes about the player the character keeps from this message. */
  memories?: string[];
}

export type DeliveryOutcome =
  | {
      ok: true;
      messageId: string;
      regenerateRemaining: number | null;
      /** The room's score as this delivery leaves it; null in the test chat. */
      friendshipScore: number | null;
      /** The reply's own change as the room counts it. */
      affectionChange: number;
    }
  | { ok: false; reason: 'cancelled' | 'gone' | 'limit' | 'replaced' | { short: number } };

/**
 * What one delivery step sees: the open transaction, the plan, the model's reply and the
 * documents read at its start. A step only writes (every read happened before the first step).
 */
export interface Delivery {
  tx: Transaction;
  db: Firestore;
  plan: Plan;
  reply: Delivered;
  userRef: DocumentReference;
  /** Null in the test chat, which lives on the phone. */
  sessionRef: DocumentReference | null;
  /** The room as stored when the transaction began ({} in the test chat). */
  session: Data;
  /** The player's user document as stored when the transaction began. */
  user: Data;
  /** The reply message's id; "" in the test chat. */
  messageId: string;
  /** A regeneration: the allowance left after this one; null otherwise. */
  regenerateRemaining: number | null;
  /** The player's message of this send is stored (its photo's words go there). */
  playerMessageStored: boolean;
  /** The reply's own affection change, as the room counts it and its message keeps it. */
  affection: number;
  /** What the room's score moves by: the change, less the replaced reply's, and a gift's step. */
  scoreMove: number;
}

export type DeliveryStep = (d: Delivery) => void;

/** The photo's words on the player's message, for the history of later replies. */
const imageDescriptionStep: DeliveryStep = ({ tx, sessionRef, plan, playerMessageStored }) => {
  if (!sessionRef || !playerMessageStored || !plan.imageDescription) return;
  tx.update(sessionRef.collection('messages').doc(plan.input.userMessageId!), {
    imageDescription: plan.imageDescription,
  });
};

/** The charge and its ledger entry (the balance was checked before the first write). */
const chargeStep: DeliveryStep = ({ tx, plan, userRef }) => {
  if (plan.cost <= 0) return;
  debit(tx, userRef, { amount: plan.cost, entry: { title: plan.l10n[LEDGER_TITLES[plan.billingType]] } });
};

/** The character's message, stored after the player's (server time) with the story state before it. */
const messageStep: DeliveryStep = ({ tx, sessionRef, session, reply, plan, messageId, affection }) => {
  if (!sessionRef) return;
  tx.set(sessionRef.collection('messages').doc(messageId), {
    sender: 'ai',
    text: reply.response,
    type: 'text',
    path: '',
    timestamp: FieldValue.serverTimestamp(),
    storyStartTime:
      plan.regeneration?.storyStartTime ||
      (typeof session.lastStoryTime === 'string' ? session.lastStoryTime : ''),
    storyStartLocation:
      plan.regeneration?.storyStartLocation ||
      (typeof session.lastStoryLocation === 'string' ? session.lastStoryLocation : ''),
    requestId: plan.requestId,
    // A regeneration of this reply takes this change back.
    affectionChange: affection,
    ...plan.asked,
    ...(plan.asked.isSceneOpening ? sceneIdOf(session) : {}),
  });
};

/** A scene opening names the scene the room has active, never one the app named. */
function sceneIdOf(session: Data): { sceneId?: string } {
  const id = activeSceneIdOf(session);
  return id === null ? {} : { sceneId: id };
}

/**
 * The character's name and picture for a room stored without them (opened by a link or a push
 * before rooms carried them), so the chat list names it; a room that has them keeps its own.
 */
export function missingCharacterKeys(session: Data, character: { id: string; data: Data }): Data {
  const out: Data = {};
  const name = character.data.name;
  if (typeof session.characterName !== 'string' && typeof name === 'string' && name.trim() !== '')
    out.characterName = name;
  if (typeof session.characterAvatarPath !== 'string')
    out.characterAvatarPath = Character.fromFirestoreLite({
      id: character.id,
      data: () => character.data,
    }).avatarPath;
  return out;
}

/** The room's last message, activity, affection, unread count and story state. */
const sessionStep: DeliveryStep = ({ tx, sessionRef, session, reply, plan, scoreMove }) => {
  if (!sessionRef) return;
  tx.update(sessionRef, {
    ...missingCharacterKeys(session, plan.character),
    lastMessage: reply.response,
    lastActivity: FieldValue.serverTimestamp(),
    friendshipScore: FieldValue.increment(scoreMove),
    unreadCount: FieldValue.increment(1),
    ...(reply.storyTime ? { lastStoryTime: reply.storyTime } : {}),
    ...(reply.storyLocation ? { lastStoryLocation: reply.storyLocation } : {}),
    ...(plan.isOpening ? { qixiOpeningGenerated: true } : {}),
  });
};

/** The player's chat index entry for this character. */
const countersStep: DeliveryStep = ({ tx, db, sessionRef, plan }) => {
  if (!sessionRef) return;
  tx.set(
    db.doc(userPaths.chat(plan.uid, plan.character.id)),
    {
      characterId: plan.character.id,
      sessionId: plan.input.sessionId,
      lastActivity: FieldValue.serverTimestamp(),
    },
    { merge: true },
  );
};

/** An invited newcomer's answered messages count toward the invitation reward; regenerations and continues do not. */
const invitationStep: DeliveryStep = ({ tx, user, userRef, plan }) => {
  if (
    kindOf(plan) === 'chat' &&
    typeof user.invitedBy === 'string' &&
    user.invitedBy.trim() !== '' &&
    user.referralRewardClaimed !== true
  )
    tx.update(userRef, { totalChatMessages: FieldValue.increment(1) });
};

/** A reply in a seasonal event room marks its day of the promise. */
const seasonalDayStep: DeliveryStep = ({ tx, sessionRef, session }) => {
  const update = sessionRef ? seasonalDayUpdate(session) : null;
  if (update) tx.update(sessionRef!, update);
};

/**
 * What delivering one reply writes, in order, inside the transaction that charges it. A later
 * effect of an answered reply (a task's progress, a seasonal counter) is one more step here.
 */
export const replyDeliverySteps: DeliveryStep[] = [
  regenerationStep,
  chargeStep,
  imageDescriptionStep,
  messageStep,
  sessionStep,
  countersStep,
  invitationStep,
  chatTaskStep,
  memoriesStep,
  seasonalDayStep,
];

/** Charges and delivers one reply in one transaction, unless it was cancelled meanwhile. */
export async function deliver(backend: Backend, plan: Plan, r: Delivered): Promise<DeliveryOutcome> {
  const db = backend.db;
  const userRef = db.doc(userPaths.doc(plan.uid));
  const record = db.doc(userPaths.aiRequest(plan.uid, plan.requestId));
  const sessionRef = plan.sessionPath ? db.doc(plan.sessionPath) : null;
  return db.runTransaction(async (tx): Promise<DeliveryOutcome> => {
    const rec = await tx.get(record);
    const user = await tx.get(userRef);
    const session = sessionRef ? await tx.get(sessionRef) : null;
    const firstPlay = sessionRef
      ? await prepareFirstPlay(tx, db, backend.config.projectId, plan.uid, plan.character.id)
      : null;
    const playerMessageId = plan.input.userMessageId ?? '';
    const playerMessage =
      sessionRef && plan.imageDescription && isValidId(playerMessageId)
        ? await tx.get(sessionRef.collection('messages').doc(playerMessageId))
        : null;
    const regen = plan.regeneration;
    const read = async (path: string) => (await tx.get(db.doc(path))).data();
    const [counter, replaced, replacedRecord, playerTotal] =
      regen && sessionRef
        ? await Promise.all([
            storedCounter(read, regen),
            tx.get(sessionRef.collection('messages').doc(regen.replacedMessageId)),
            regen.record ? read(regen.record.path) : undefined,
            read(userPaths.regenerationTotal(plan.uid)),
          ])
        : [];
    if (!rec.exists || rec.get('status') !== 'pending') return { ok: false, reason: 'cancelled' };
    let regenerateRemaining: number | null = null;
    if (regen) {
      const end = (error: string, reason: 'limit' | 'replaced'): DeliveryOutcome => {
        tx.update(record, { status: 'error', error, completedAt: FieldValue.serverTimestamp() });
        return { ok: false, reason };
      };
      // Two regenerations racing for the last one: the transaction lets only one through.
      const allowance = regenerationsLeft(counter, plan.input.timezoneOffsetMinutes ?? 0);
      const total = playerRegenerationsUsed(playerTotal);
      if (allowance.left < 1 || total.used >= DAILY_REGENERATIONS_PER_PLAYER) return end('limit', 'limit');
      if (!replaced?.exists) return end('replaced', 'replaced');
      regen.mark = allowance.mark;
      regen.playerTotal = total;
      regenerateRemaining = allowance.left - 1;
    }
    const balance = balanceOf(user.data());
    if (plan.cost > 0 && balance < plan.cost) {
      tx.update(record, {
        status: 'error',
        error: 'insufficient',
        completedAt: FieldValue.serverTimestamp(),
      });
      return { ok: false, reason: { short: balance } };
    }
    if (sessionRef && (!session?.exists || session.get('userId') !== plan.uid)) {
      tx.update(record, { status: 'error', error: 'room gone', completedAt: FieldValue.serverTimestamp() });
      return { ok: false, reason: 'gone' };
    }
    firstPlay?.apply();
    // The reply takes its request's id, so the record that delivered a message is found by its id.
    const messageId = sessionRef ? plan.requestId : '';
    // A regenerated reply's change only takes the place of one a request record vouches for; in
    // place of anything else (the app's first line, a message a player wrote) it counts nothing.
    const vouched = regen
      ? vouchedAffection(replacedRecord, regen.replacedMessageId, plan.input.sessionId)
      : null;
    if (regen && vouched !== null) regen.takenFrom = regen.record!.path;
    const counts = !regen || vouched !== null;
    // Already raised by a running monthly card (the caller does that), so a regeneration takes back what was stored.
    const affection = counts ? r.affectionChange : 0;
    const scoreMove = affection - (vouched ?? 0) + plan.giftAffection;
    const score = session?.get('friendshipScore');
    const friendshipScore = !sessionRef
      ? null
      : (typeof score === 'number' && Number.isFinite(score) ? score : 0) + scoreMove;
    const delivery: Delivery = {
      tx,
      db,
      plan,
      reply: r,
      userRef,
      sessionRef,
      session: session?.data() ?? {},
      user: user.data() ?? {},
      messageId,
      regenerateRemaining,
      playerMessageStored: playerMessage?.exists === true && playerMessage.get('sender') === 'user',
      affection,
      scoreMove,
    };
    for (const step of replyDeliverySteps) step(delivery);
    tx.update(record, {
      status: 'completed',
      outcome: 'success',
      messageId,
      // What a regeneration of this reply may replace: the message's own key proves nothing, and a
      // reply that counted nothing vouches for nothing.
      ...(sessionRef && counts ? { affectionChange: affection } : {}),
      completedAt: FieldValue.serverTimestamp(),
      ...modelFigures(plan),
    });
    return { ok: true, messageId, regenerateRemaining, friendshipScore, affectionChange: affection };
  });
}
