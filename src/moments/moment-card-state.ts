/**
 * A post card's state: the viewer's like and save, the feature tips, and the card's menu, share
 * and report actions. Sheets, toasts and pages opened come through `host`, so tests answer them.
 */
import { currentL10n, type AppLocalizations } from '../l10n';
import { ScreenState } from '../ui';
import { Preferences } from '../platform/prefs';
import { device } from '../platform/device';
import { appLog } from '../shared/app-log';
import type { Character } from '../shared/character';
import type { Moment } from './moment';
import { momentPaths, setMomentBookmark, setMomentLike } from './moments-data';
import {
  externalShareText,
  fetchCharactersFromDatabase,
  forwardMoment,
  requestForwardReply,
} from './moment-forward';
import { appBackend } from '../platform/backend';

export interface MomentCardProps {
  moment: Moment;
  currentUserId: string;
  /** Run after a like (never an unlike) was stored, and awaited. */
  onLiked: () => void | Promise<void>;
  onDelete?: () => void;
  onAuthorTap?: () => void;
  onEdit?: () => void;
  onHide?: () => void;
  onBlock?: () => void;
  showTips?: boolean;
}

export const CARD_TIPS_PREF = 'seen_moment_card_tips';
const GUARD_MS = 80;

/** The entries the card's menu may offer; the view draws each. */
export type MomentCardOption = 'edit' | 'delete' | 'report' | 'hide' | 'block';

/** The icons the card's toasts may carry; the view draws them. */
export type MomentCardToastIcon = 'flag' | 'send';

/** What the card reaches outside itself: the card passes the real one, tests their own. */
export interface MomentCardHost {
  toast(message: string, options?: { isError?: boolean; icon?: MomentCardToastIcon }): void;
  /** A mentioned character's page. */
  openCharacter(characterId: string, name: string): Promise<void>;
  /** The report form for the post; what the form closed with. */
  openReport(moment: Moment): Promise<unknown>;
  /** The menu sheet with the options in order: the index chosen, if any. */
  chooseOption(options: readonly MomentCardOption[]): Promise<number | undefined>;
  chooseShare(): Promise<'forward' | 'apps' | undefined>;
  /** The forward sheet over the characters as they arrive. */
  chooseForwardTarget(characters: Promise<Character[]>): Promise<Character | undefined>;
}

export class MomentCardState extends ScreenState {
  liked = false;
  likeCount: number;
  likeChecking = true;
  saved = false;
  actionRunning = false;
  /** The feature tip shown now: the like button, then the save button. */
  tip: 'like' | 'save' | null = null;

  constructor(
    public props: MomentCardProps,
    readonly host: MomentCardHost,
  ) {
    super();
    this.likeCount = props.moment.likeCount;
  }

  get l10n(): AppLocalizations {
    return currentL10n();
  }

  override initState(): void {
    void this._checkIfLiked();
    void this._checkIfBookmarked();
    if (this.props.showTips) void this._checkAndShowTips();
  }

  private get uid(): string {
    return this.props.currentUserId;
  }

  async _checkIfLiked(): Promise<void> {
    try {
      const snap = await appBackend().db().doc(momentPaths.like(this.props.moment.id, this.uid)).get();
      if (this.mounted) this.setState(() => ((this.liked = snap.exists), (this.likeChecking = false)));
    } catch {
      if (this.mounted) this.setState(() => (this.likeChecking = false));
    }
  }

  async _checkIfBookmarked(): Promise<void> {
    try {
      const snap = await appBackend().db().doc(momentPaths.bookmark(this.uid, this.props.moment.id)).get();
      if (this.mounted) this.setState(() => (this.saved = snap.exists));
    } catch (e) {
      appLog.print(`檢查收藏失敗: ${String(e)}`);
    }
  }

  async _checkAndShowTips(): Promise<void> {
    if (!this.props.showTips) return;
    await this.delay(300);
    const prefs = await Preferences.getInstance();
    if (!this.mounted || prefs.getBool(CARD_TIPS_PREF) === true) return;
    this.setState(() => (this.tip = 'like'));
    await prefs.setBool(CARD_TIPS_PREF, true);
  }

  nextTip(): void {
    this.setState(() => (this.tip = this.tip === 'like' ? 'save' : null));
  }

  hideTips(): void {
    if (this.tip) this.setState(() => (this.tip = null));
  }

  /** One action per card at a time; a tap during the short wait or a running action is dropped. */
  async _hideTipsThenRun(action: () => unknown, wait = true): Promise<void> {
    if (this.actionRunning || !this.mounted) return;
    this.setState(() => ((this.actionRunning = true), (this.tip = null)));
    await this.delay(GUARD_MS);
    try {
      const run = action();
      if (wait) await run;
    } finally {
      if (this.mounted) this.setState(() => (this.actionRunning = false));
    }
  }

  async _toggleLike(): Promise<void> {
    if (this.likeChecking || !appBackend().currentUid() || this.uid === '') return;
    const want = !this.liked;
    this.setState(() => {
      this.liked = want;
      this.likeCount = Math.max(0, this.likeCount + (want ? 1 : -1));
    });
    try {
      const stored = await setMomentLike(this.props.moment.id, want);
      if (this.mounted)
        this.setState(() => ((this.liked = stored.liked), (this.likeCount = stored.likeCount)));
      if (want) await this.props.onLiked();
    } catch (e) {
      appLog.print(`❌ 按讚失敗：${String(e)}`);
      if (this.mounted)
        this.setState(() => ((this.liked = !want), (this.likeCount = this.props.moment.likeCount)));
    }
  }

  async _toggleBookmark(): Promise<void> {
    if (!appBackend().currentUid() || this.uid === '') return;
    const want = !this.saved;
    this.setState(() => (this.saved = want));
    try {
      await setMomentBookmark(this.uid, this.props.moment, want);
    } catch (e) {
      appLog.print(`更新收藏紀錄失敗: ${String(e)}`);
      if (this.mounted) this.setState(() => (this.saved = !want));
    }
  }

  async _openMentionedCharacter(name: string): Promise<void> {
    const entry = this.props.moment.mentions.find((m) => m.name === name);
    if (!entry) {
      this.host.toast(this.l10n.momentTagCharacterUnavailable, { isError: true });
      return;
    }
    const id = (entry.characterId ?? '').trim();
    if (id === '') this.host.toast(this.l10n.momentCharacterNotFound, { isError: true });
    else await this.host.openCharacter(id, name);
  }

  async _submitReport(): Promise<void> {
    if (!appBackend().currentUid()) {
      this.host.toast(this.l10n.momentReportLoginRequired, { isError: true });
      return;
    }
    const sent = await this.host.openReport(this.props.moment);
    if (this.mounted && sent === true) this.host.toast(this.l10n.momentReportSubmitted, { icon: 'flag' });
  }

  async _showMoreOptions(): Promise<void> {
    const own = this.props.moment.createdBy === this.uid;
    const p = this.props;
    // The actions as the card's props were when the menu opened.
    const entries: Array<[MomentCardOption, (() => void) | undefined]> = own
      ? [
          ['edit', p.onEdit],
          ['delete', p.onDelete],
        ]
      : [
          ['report', () => void this._submitReport()],
          ['hide', p.onHide],
          ['block', p.onBlock],
        ];
    const chosen = await this.host.chooseOption(entries.map(([option]) => option));
    if (chosen !== undefined) entries[chosen][1]?.();
  }

  async _onSharePressed(): Promise<void> {
    const l10n = this.l10n;
    const choice = await this.host.chooseShare();
    if (choice === 'forward' && this.mounted) this._showForwardBottomSheet();
    if (choice === 'apps') await device.share.share({ text: externalShareText(l10n, this.props.moment) });
  }

  _showForwardBottomSheet(): void {
    const list = fetchCharactersFromDatabase();
    void this.host.chooseForwardTarget(list).then((c) => c && this._forwardTo(c));
  }

  async _forwardTo(character: Character): Promise<void> {
    const uid = appBackend().currentUid();
    if (!uid) return;
    const l10n = this.l10n;
    try {
      const sent = await forwardMoment(uid, character, this.props.moment, l10n);
      if (this.mounted) this.host.toast(l10n.moment_forward_success(character.name), { icon: 'send' });
      void requestForwardReply(uid, character, sent);
    } catch (e) {
      appLog.print(`❌ 轉發失敗: ${String(e)}`);
    }
  }
}
