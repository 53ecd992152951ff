/**
 * A reward campaign's state: the claim, kept to one call in flight, and what its answer means for
 * the button. The page gives it a `RewardCampaignHost` for its toasts.
 *
 *   const s = new RewardCampaignDetailPageState(input, host);
 *   await s._claimReward();
 */
import { clock } from '../platform/clock';
import { FunctionsError } from '../platform/functions';
import { currentL10n } from '../l10n';
import { ScreenState } from '../ui';
import type { KindToastOptions } from '../ui/kind-toast';
import { appLog } from '../shared/app-log';
import { mailCalls } from './mail-data';
import { rewardButton, type RewardButton } from './mail-view';

export interface RewardCampaignInput {
  campaignId: string;
  title: string;
  body: string;
  rewardAmount: number;
  dateText: string;
  endAt: Date | null;
  claimed: boolean;
}

/** The icons the claim's toasts may carry; the page draws them. */
export type RewardToastIcon = 'flower' | 'claimed';

/** What the campaign shows through the screen; tests give their own. */
export interface RewardCampaignHost {
  toast(message: string, options?: KindToastOptions<RewardToastIcon>): void;
}

/** A number result cut to an integer, or null. */
function amountOfResult(data: unknown): number | null {
  const m =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  const v = m.rewardAmount;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export class RewardCampaignDetailPageState extends ScreenState {
  _isClaimed: boolean;
  claiming = false;
  /** The claim call (replaced in tests). */
  claim = mailCalls.claimRewardCampaign;

  constructor(
    readonly input: RewardCampaignInput,
    private readonly host: RewardCampaignHost,
  ) {
    super();
    this._isClaimed = input.claimed;
  }

  get _isExpired(): boolean {
    return this.input.endAt !== null && clock.now() > this.input.endAt.getTime();
  }

  get button(): RewardButton {
    return rewardButton(
      { claiming: this.claiming, claimed: this._isClaimed, endAt: this.input.endAt },
      new Date(clock.now()),
    );
  }

  async _claimReward(): Promise<void> {
    if (this.claiming || this._isClaimed || this._isExpired) return;
    const l = currentL10n();
    if (this.input.campaignId === '') {
      this.host.toast(l.rewardCampaignMissingData, { isError: true });
      return;
    }
    this.setState(() => (this.claiming = true));
    try {
      const data = await this.claim(this.input.campaignId);
      if (!this.mounted) return;
      this.setState(() => (this._isClaimed = true));
      const amount = amountOfResult(data) ?? this.input.rewardAmount;
      this.host.toast(l.rewardCampaignClaimSuccess(amount), { icon: 'flower' });
    } catch (e) {
      if (e instanceof FunctionsError) {
        const code = String(e.code).replace(/^functions\//, '');
        appLog.print(`❌ 領取活動禮物失敗：${code} ${e.message}`);
        if (!this.mounted) return;
        if (code === 'already-exists') {
          this.setState(() => (this._isClaimed = true));
          this.host.toast(l.rewardCampaignAlreadyClaimed, { icon: 'claimed' });
        } else {
          this.host.toast(e.message.trim() !== '' ? e.message : l.rewardCampaignClaimFailed, {
            isError: true,
          });
        }
      } else {
        appLog.print(`❌ 領取活動禮物發生錯誤：${String(e)}`, e);
        if (this.mounted) this.host.toast(l.rewardCampaignClaimFailed, { isError: true });
      }
    } finally {
      if (this.mounted) this.setState(() => (this.claiming = false));
    }
  }
}
