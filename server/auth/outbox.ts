import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** One mail the backend would have sent. */
export interface OutboxMail {
  id: string;
  to: string;
  subject: string;
  text: string;
  /** The action link inside the mail (the password reset page). */
  link: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

/**
 * Mails of the local backend, which has no mail server: one JSON file each under `outbox/` of the
 * data folder (owner-only, since the links in them are live), or in memory without a data folder.
 */
export class Outbox {
  private readonly dir: string | null;
  private readonly memory: OutboxMail[] = [];

  constructor(dataDir: string | null) {
    this.dir = dataDir ? path.join(dataDir, 'outbox') : null;
    if (this.dir) mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  send(mail: Omit<OutboxMail, 'id'>): OutboxMail {
    const full = { id: `${mail.sentAt}-${randomBytes(6).toString('hex')}`, ...mail };
    if (this.dir)
      writeFileSync(path.join(this.dir, `${full.id}.json`), JSON.stringify(full, null, 2), { mode: 0o600 });
    else this.memory.push(full);
    return full;
  }

  /** Newest first. */
  list(): OutboxMail[] {
    let mails: OutboxMail[];
    if (this.dir) {
      mails = [];
      for (const name of readdirSync(this.dir)) {
        if (!name.endsWith('.json')) continue;
        try {
          mails.push(JSON.parse(readFileSync(path.join(this.dir, name), 'utf8')) as OutboxMail);
        } catch {
          // A half-written or hand-edited file is skipped, not fatal to the page.
        }
      }
    } else mails = [...this.memory];
    return mails.sort((a, b) => b.sentAt - a.sentAt || (a.id < b.id ? 1 : -1));
  }
}
