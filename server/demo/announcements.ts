/*
 * Writes a fixed set of announcements to the backend's document store in one batch and answers how
 * many there were. Each entry carries its text in three languages and an age in days, which is
 * turned into a creation time relative to the moment of seeding.
 */
import { Timestamp } from '../../src/platform/firestore/index.js';
import type { Backend } from '../backend.js';

/**
 * One language's version of an announcement; its keys become the document's own fields when it is
 * spread there.
 */
interface Texts {
  title: string;
  content: string;
}

/** Two notices of the operator, written in Traditional Chinese with their translations. */
const DEMO_ANNOUNCEMENTS: Array<{ id: string; daysAgo: number; zh_Hant: Texts; zh_Hans: Texts; en: Texts }> =
  [
    {
      id: 'demo_welcome',
      daysAgo: 2,
      zh_Hant: {
        title: '歡迎來到雲棲青禾',
        content: '謝謝你來到這裡。\n每位角色都在等你開口，聊天、寫動態、收集信件，慢慢認識彼此吧。',
      },
      zh_Hans: {
        title: '欢迎来到云栖青禾',
        content: '谢谢你来到这里。\n每位角色都在等你开口，聊天、写动态、收集信件，慢慢认识彼此吧。',
      },
      en: {
        title: 'Welcome to Corvana',
        content:
          'Thank you for coming.\nEvery character is waiting for your first word: chat, post, collect letters, and get to know each other.',
      },
    },
    {
      id: 'demo_mailbox',
      daysAgo: 1,
      zh_Hant: {
        title: '雲棲信箱開放了',
        content:
          '聊天列表右上角的信箱收著角色的心意、留言通知與活動禮物。\n喜歡的信可以收藏，也能分享成卡片。',
      },
      zh_Hans: {
        title: '云栖信箱开放了',
        content:
          '聊天列表右上角的信箱收着角色的心意、留言通知与活动礼物。\n喜欢的信可以收藏，也能分享成卡片。',
      },
      en: {
        title: 'The mailbox is open',
        content:
          'The mailbox at the top right of the chat list holds letters from characters, comment notices and gifts.\nKeep the letters you love, or share them as a card.',
      },
    },
  ];

/** Writes the demo announcements (publishing new ones stays the console's). */
export async function seedDemoAnnouncements(backend: Backend, now = Date.now()): Promise<number> {
  // Writes are only gathered here; the single commit after the loop sends them.
  const batch = backend.db.batch();
  for (const a of DEMO_ANNOUNCEMENTS) {
    // The ids are fixed, so seeding again replaces these documents instead of adding copies. The
    // Traditional Chinese text sits at the top level and again among the translations. With
    // daysAgo 2 the creation time is now minus 172,800,000 ms, a day before the mailbox notice.
    batch.set(backend.db.doc(`announcements/${a.id}`), {
      ...a.zh_Hant,
      createdAt: Timestamp.fromMillis(now - a.daysAgo * 86_400_000),
      translations: { zh_Hant: a.zh_Hant, zh_Hans: a.zh_Hans, en: a.en },
    });
  }
  await batch.commit();
  // Reached only when the commit succeeded; a failed one rejects and no count is given.
  return DEMO_ANNOUNCEMENTS.length;
}
