/**
 * The characters' daily posts: once a day, at the hour and minute their creator chose (in the
 * creator's declared time-zone offset, else UTC), each public character with `autoPostEnabled`
 * posts a short text in its own voice. The post id names the character and the local day, so a
 * restart or a second run never posts twice. (`autoReplyEnabled` is only stored.)
 */
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { buildMomentSearchKeywords } from '../../../src/shared/moment-search.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import type { Backend } from '../../backend.js';
import { log } from '../../log.js';
import { isValidId } from '../../rules/ids.js';
import { MAX_MOMENT_CONTENT } from '../../rules/moments.js';
import { chatAiProvider } from '../effects/chat-provider.js';
import { aiCharacterOf } from '../chat/chat-context.js';
import { MAX_OFFSET_MINUTES } from '../effects/on-behalf.js';
import { localDateKey } from '../../../src/shared/day-keys.js';
import { adminDb } from '../registry.js';

const CHECK_EVERY_MS = 60 * 1000;

const intIn = (v: unknown, lo: number, hi: number, fallback: number) =>
  Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi ? (v as number) : fallback;

/** The creator's declared offset from UTC in minutes (the one the daily check-in stores), else 0. */
export function declaredOffset(user: Record<string, unknown> | undefined): number {
  return intIn(user?.lastCheckInOffsetMinutes, -MAX_OFFSET_MINUTES, MAX_OFFSET_MINUTES, 0);
}

export const scheduledPostId = (characterId: string, dayKey: string) => `auto_${characterId}_${dayKey}`;

/** The local day key and whether the chosen time of that day has come. */
export function dueToday(nowMs: number, offsetMinutes: number, hour: number, minute: number) {
  const local = new Date(nowMs + offsetMinutes * 60_000);
  const dayKey = localDateKey(nowMs, offsetMinutes);
  const minutes = local.getUTCHours() * 60 + local.getUTCMinutes();
  return { dayKey, due: minutes >= hour * 60 + minute };
}

const POST_PROMPT =
  '請以你自己的口吻，寫一則今天想發在動態牆上的簡短貼文（一到三句），只寫貼文內容，不要加引號或說明。';

/** Posts every due character's daily post; returns the ids written. */
export async function runScheduledMoments(backend: Backend, nowMs = Date.now()): Promise<string[]> {
  const db = adminDb(backend);
  const project = backend.config.projectId;
  const due = await db
    .collection(appPaths.publicCharacters(project))
    .where('autoPostEnabled', '==', true)
    .get();
  const written: string[] = [];
  for (const doc of due.docs) {
    const d = doc.data() ?? {};
    const creator = typeof d.createdBy === 'string' ? d.createdBy : '';
    if (!isValidId(doc.id) || !isValidId(creator) || d.isPublic === false) continue;
    try {
      const user = (await db.doc(userPaths.doc(creator)).get()).data();
      const when = dueToday(
        nowMs,
        declaredOffset(user),
        intIn(d.autoPostHour, 0, 23, 15),
        intIn(d.autoPostMinute, 0, 59, 0),
      );
      if (!when.due) continue;
      const ref = db.doc(appPaths.moment(project, scheduledPostId(doc.id, when.dayKey)));
      if ((await ref.get()).exists) continue;
      const reply = await chatAiProvider(backend).chatReply({
        character: aiCharacterOf({ id: doc.id, data: d, isPublic: true }, null),
        player: { name: '', gender: '未設定' },
        history: [],
        userMessage: POST_PROMPT,
        locale: 'zh_Hant',
        mode: 'daily',
      });
      if (reply.kind !== 'success' || reply.response.trim() === '') {
        log.warn('moments', `daily post of ${doc.id} not written: no text`);
        continue;
      }
      const name = typeof d.name === 'string' ? d.name : '';
      const content = reply.response.trim().slice(0, MAX_MOMENT_CONTENT);
      const avatar = typeof d.avatarPath === 'string' ? d.avatarPath : '';
      // Checked and written in one transaction, so two runs at once still post once.
      const made = await db.runTransaction(async (tx) => {
        if ((await tx.get(ref)).exists) return false;
        tx.set(ref, {
          authorId: doc.id,
          authorName: name,
          authorAvatar: avatar,
          createdBy: creator,
          content,
          searchKeywords: buildMomentSearchKeywords(name, content),
          mentions: [],
          imageUrl: null,
          createdAt: FieldValue.serverTimestamp(),
          likeCount: 0,
          commentCount: 0,
          isPublic: true,
          isCreatorPost: false,
        });
        return true;
      });
      if (made) written.push(ref.id);
    } catch (e) {
      log.warn('moments', `daily post of ${doc.id} failed: ${(e as Error).message}`);
    }
  }
  return written;
}

/** Checks every minute; stops with the backend. */
export function scheduleCharacterPosts(backend: Backend): void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    void runScheduledMoments(backend)
      .then((ids) => ids.length && log.info('moments', `posted ${ids.length} scheduled character post(s)`))
      .catch((e: unknown) => log.warn('moments', `scheduled posts failed: ${(e as Error).message}`))
      .finally(() => (running = false));
  };
  const timer = setInterval(tick, CHECK_EVERY_MS);
  timer.unref();
  backend.onClose(() => clearInterval(timer));
}
