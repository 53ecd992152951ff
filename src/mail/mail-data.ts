/**
 * What the mail pages reach: the signed-in player, the database, the two reward callables and the
 * announcements query. Tests point it elsewhere with `setMailBackend`.
 */
import { getApp, type PlatformApp } from '../platform/app';
import { getAuth } from '../platform/auth';
import { getFirestore, type Firestore } from '../platform/firestore';
import { getFunctions, httpsCallable } from '../platform/functions';

export interface MailBackend {
  uid(): string | null;
  db(): Firestore;
  app(): PlatformApp;
}

const defaults: MailBackend = {
  uid: () => getAuth().currentUser?.uid ?? null,
  db: () => getFirestore(),
  app: () => getApp(),
};
let current = defaults;

export const mailBackend = (): MailBackend => current;

/** Replaces parts of the backend (tests); null restores the app's own. */
export function setMailBackend(b: Partial<MailBackend> | null): void {
  current = b ? { ...defaults, ...b } : defaults;
}

const callable = (name: string) => httpsCallable(getFunctions(current.app(), 'asia-east1'), name);

export const mailCalls = {
  syncRewardCampaigns: async (): Promise<void> => {
    await callable('syncRewardCampaignsToMailbox')();
  },
  claimRewardCampaign: async (campaignId: string): Promise<unknown> =>
    (await callable('claimRewardCampaign')({ campaignId })).data,
};

export const announcementsQuery = (db: Firestore = current.db()) =>
  db.collection('announcements').orderBy('createdAt', 'desc');
