/** The mail pages' two reward callables and the announcements query. */
import { appBackend } from '../platform/backend';
import type { Firestore } from '../platform/firestore';
import { getFunctions, httpsCallable } from '../platform/functions';
import { currentL10n } from '../l10n';

/**
 * The app is looked up inside the arrow, so each call uses the backend in place at that moment,
 * not the one present at import.
 */
const callable = (name: string) => httpsCallable(getFunctions(appBackend().app(), 'asia-east1'), name);

export const mailCalls = {
  syncRewardCampaigns: async (): Promise<void> => {
    await callable('syncRewardCampaignsToMailbox')();
  },
  claimRewardCampaign: async (campaignId: string): Promise<unknown> =>
    (await callable('claimRewardCampaign')({ campaignId, locale: currentL10n().localeName })).data,
};

/**
 * The default database is also resolved per call; passing `db` avoids touching the app backend.
 */
export const announcementsQuery = (db: Firestore = appBackend().db()) =>
  db.collection('announcements').orderBy('createdAt', 'desc');
