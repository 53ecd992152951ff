/**
 * The invitation code field of "about me": binding a friend's code while the account is new.
 * The backend finds the inviter and checks every refusal; the section itself follows the user
 * document the page shares.
 */
import { appBackend } from '../platform/backend';
import { getFunctions, httpsCallable } from '../platform/functions';
import { appLog } from '../shared/app-log';
import { accountAgeHours, INVITE_WINDOW_HOURS } from './profile-format';
import type { ProfilePageState } from './profile-page-state';

/** What this unit needs of the page. */
export type InvitationPage = Pick<ProfilePageState, 'host' | 'l10n' | 'mounted' | 'setState'>;

export class ProfileInvitation {
  /** The invitation code field's text. */
  inviteCodeText = '';
  inviteBinding = false;

  constructor(private readonly page: InvitationPage) {}

  setInviteCodeText(text: string): void {
    this.page.setState(() => (this.inviteCodeText = text));
  }

  /** Binds a friend's invitation code; the backend finds the inviter and checks every refusal. */
  async _bindInviteCode(typed: string): Promise<void> {
    const user = appBackend().currentUser();
    if (!user || this.inviteBinding) return;
    const { host } = this.page;
    const l10n = this.page.l10n;
    const refuse = (text: string) => host.showToast(text, { isError: true });
    const code = typed.trim();
    if (code === '') return refuse(l10n.profile_referral_err_not_found);
    if (accountAgeHours(user) >= INVITE_WINDOW_HOURS) return refuse(l10n.profile_referral_err_expired);
    this.page.setState(() => (this.inviteBinding = true));
    try {
      const call = httpsCallable<{ code: string }, { status: string }>(
        getFunctions(appBackend().app(), 'asia-east1'),
        'bindInviteCode',
      );
      const { data } = await call({ code });
      if (!this.page.mounted) return;
      const refusals: Record<string, string> = {
        expired: l10n.profile_referral_err_expired,
        duplicate: l10n.profile_referral_err_duplicate,
        self: l10n.profile_referral_err_self,
        not_found: l10n.profile_referral_err_not_found,
      };
      if (data.status === 'bound') {
        host.showToast(l10n.profile_referral_success, { icon: 'handshake' });
        this.page.setState(() => (this.inviteCodeText = ''));
        if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
      } else {
        refuse(refusals[data.status] ?? l10n.profilePageReferralBindFailed);
      }
    } catch (e) {
      appLog.print(`❌ 綁定邀請碼失敗：${String(e)}\n${(e as Error)?.stack ?? ''}`);
      if (this.page.mounted) refuse(l10n.profilePageReferralBindFailed);
    } finally {
      if (this.page.mounted) this.page.setState(() => (this.inviteBinding = false));
    }
  }
}
