/** The post composer: text with @mentions, one picture, visibility; writes one post. */
import { FieldValue } from '../platform/firestore';
import type { PickedImage } from '../platform/device';
import { boundRefusal } from '../platform/bound-refusal';
import { ScreenState } from '../ui';
import { appLog } from '../shared/app-log';
import { currentL10n } from '../l10n';
import { Character } from '../shared/character';
import { MAX_MOMENT_TEXT } from './moment-limits';
import { buildMomentSearchKeywords } from '../shared/moment-search';
import { MOMENT_PICK, uploadMomentImage } from './moment-images';
import { momentPaths } from './moments-data';
import {
  completeMention,
  filterCandidates,
  insertMention,
  mentionQueryAt,
  typedMentions,
  withMention,
  type MentionRef,
} from './mention-text';
import { appBackend } from '../platform/backend';

export interface CreateMomentPageProps {
  authorId: string;
  authorName: string;
  authorAvatar: string;
  isCreatorPost: boolean;
}

/**
 * What the state needs from the page around it, passed in so that the state itself builds no UI.
 * Both choosers resolve to null when nothing was picked.
 */
export interface CreateMomentHost {
  toast(message: string, error: boolean): void;
  close(): void;
  chooseOwnCharacter(characters: Character[]): Promise<Character | null>;
  pickImage(options: typeof MOMENT_PICK): Promise<PickedImage | null>;
}

/** An avatar a post may carry: "", an app asset or a web link; a local file never leaves the phone. */
export function storableAvatar(v: string): string {
  // A device path such as "/data/user/0/local.png" matches none of these and becomes "".
  return v === '' || v.startsWith('assets/') || v.startsWith('http://') || v.startsWith('https://') ? v : '';
}

/**
 * Holds the draft and turns it into one post. Loading fills `candidates` and `ownIds`; a change of
 * text or cursor recomputes `suggestion`, from which `filtered` follows; posting matches
 * `mentions` against the final text before it writes.
 */
export class CreateMomentPageState extends ScreenState {
  text = '';
  /**
   * Offsets into `text`; `setText` keeps them within its length.
   */
  selection = { start: 0, end: 0 };
  candidates: Character[] = [];
  ownIds = new Set<string>();
  mentions: MentionRef[] = [];
  suggestion: { query: string; index: number } | null = null;
  loadingCandidates = false;
  posting = false;
  image: PickedImage | null = null;
  isPublic = true;
  readonly uid: string | null;

  constructor(
    readonly props: CreateMomentPageProps,
    readonly host: CreateMomentHost,
  ) {
    super();
    // Read once, so loading and posting act for the same account. When it is null, neither touches
    // the database.
    this.uid = appBackend().currentUid();
  }

  override initState(): void {
    void this._loadMentionCharacters();
  }

  get filtered(): Character[] {
    return filterCandidates(this.candidates, this.suggestion?.query ?? '');
  }

  async _loadMentionCharacters(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    this.setState(() => (this.loadingCandidates = true));
    try {
      const db = appBackend().db();
      const map = new Map<string, Character>();
      const own = new Set<string>();
      // The three reads run side by side. If one fails, the whole load ends in the outer catch and
      // the earlier candidates stay.
      const [pub, priv, friends] = await Promise.all([
        db.collection(momentPaths.publicCharacters()).where('createdBy', '==', uid).get(),
        db.collection(momentPaths.privateCharacters(uid)).get(),
        db.collection(momentPaths.friends(uid)).get(),
      ]);
      for (const d of [...pub.docs, ...priv.docs]) {
        // Each record has its own catch, so one that can't be parsed is logged and skipped without
        // losing the rest. The id enters `own` only after parsing worked.
        try {
          map.set(d.id, await Character.fromFirestoreAsync(d));
          own.add(d.id);
        } catch (e) {
          appLog.print(`⚠️ 角色 ${d.id} 解析失敗：${String(e)}`);
        }
      }
      for (const f of friends.docs) {
        const id = f.id.trim();
        // A character already loaded as the user's own is not read again, so it keeps its place
        // among the own ones.
        if (id === '' || map.has(id)) continue;
        try {
          // Only the public path is tried for a friend; a character that no longer exists there is
          // left out without a log entry.
          const d = await db.doc(momentPaths.publicCharacter(id)).get();
          if (d.exists) map.set(id, await Character.fromFirestoreAsync(d));
        } catch (e) {
          appLog.print(`⚠️ 好友角色 ${id} 讀取失敗：${String(e)}`);
        }
      }
      const sorted = [...map.values()].sort((a, b) => {
        // Own characters come first: with a own and b a friend's, this is 0 - 1 = -1, so a leads.
        // Names decide only within each group, compared by character code and not by language
        // rules.
        const o = Number(own.has(b.id)) - Number(own.has(a.id));
        return o !== 0 ? o : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
      });
      this.setState(() => {
        this.candidates = sorted;
        this.ownIds = own;
      });
    } catch (e) {
      appLog.print(`❌ 讀取 @角色失敗：${String(e)}`);
    } finally {
      this.setState(() => (this.loadingCandidates = false));
    }
  }

  /** Follows every change of text or cursor; the field stops at the counter's limit. */
  setText(text: string, start: number, end = start): void {
    this.setState(() => {
      // The text is cut before the offsets are clamped, and the suggestion is worked out last,
      // from the values that were kept. With a limit of 2000, a paste of 2100 characters with the
      // cursor at 2100 ends as 2000 and 2000.
      this.text = text.slice(0, MAX_MOMENT_TEXT);
      this.selection = { start: Math.min(start, this.text.length), end: Math.min(end, this.text.length) };
      this.suggestion = mentionQueryAt(this.text, this.selection.start);
    });
  }

  _selectMentionCharacter(c: Character): void {
    const s = this.suggestion;
    if (!s) return;
    const r = completeMention(this.text, s.index, this.selection.start, c.name);
    if (!r) return;
    this.setText(r.text, r.cursor);
    this.setState(() => {
      this.suggestion = null;
      this.mentions = withMention(this.mentions, { characterId: c.id, name: c.name });
    });
  }

  _insertMention(c: Character): void {
    // Works from the selection and needs no open suggestion, unlike `_selectMentionCharacter`.
    const r = insertMention(this.text, this.selection.start, this.selection.end, c.name);
    this.setText(r.text, r.cursor);
    this.setState(() => (this.mentions = withMention(this.mentions, { characterId: c.id, name: c.name })));
  }

  async _showMentionCharacterSheet(): Promise<void> {
    const l10n = currentL10n();
    // Friends' characters are offered while typing but not in this sheet. Before loading has
    // finished the list is empty too, which leads to the same toast.
    const mine = this.candidates.filter((c) => this.ownIds.has(c.id));
    if (mine.length === 0) {
      this.host.toast(l10n.moment_create_no_mentionable_characters, false);
      return;
    }
    const pick = await this.host.chooseOwnCharacter(mine);
    // The page may have closed while the sheet was open, hence the check after the wait.
    if (pick && this.mounted) this._insertMention(pick);
  }

  async _pickImage(): Promise<void> {
    const picked = await this.host.pickImage(MOMENT_PICK);
    // A cancelled pick leaves the earlier picture in place.
    if (picked && this.mounted) this.setState(() => (this.image = picked));
  }

  removeImage(): void {
    this.setState(() => (this.image = null));
  }

  setPublic(v: boolean): void {
    this.setState(() => (this.isPublic = v));
  }

  async _postMoment(): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so a quick second tap can't
    // write a second post.
    if (this.posting) return;
    const l10n = currentL10n();
    const text = this.text.trim();
    // Matches the mentions against the trimmed text that will be stored, so a name typed by hand
    // counts as well as a chosen one.
    this.mentions = typedMentions(text, this.candidates, this.mentions);
    // A picture alone is enough for a post.
    if (text === '' && !this.image) {
      this.host.toast(l10n.moment_create_error_empty, false);
      return;
    }
    const uid = this.uid;
    if (!uid) return;
    this.setState(() => (this.posting = true));
    try {
      // The upload comes first because the post stores its URL; if it fails, no post is written.
      const imageUrl = this.image ? await uploadMomentImage(uid, this.image) : null;
      const p = this.props;
      await appBackend()
        .db()
        .collection(momentPaths.moments())
        .doc()
        .set({
          authorId: p.authorId,
          authorName: p.authorName,
          authorAvatar: storableAvatar(p.authorAvatar),
          createdBy: uid,
          content: text,
          searchKeywords: buildMomentSearchKeywords(p.authorName, text),
          mentions: this.mentions,
          imageUrl,
          createdAt: FieldValue.serverTimestamp(),
          likeCount: 0,
          commentCount: 0,
          isPublic: this.isPublic,
          isCreatorPost: p.isCreatorPost,
        });
      if (this.mounted) this.host.close();
    } catch (e) {
      appLog.print(`發布動態失敗: ${String(e)}`);
      // A refusal over a limit, such as the day's posts being used up, brings its own text; other
      // failures get the general one. The draft is kept for another try.
      if (this.mounted) this.host.toast(boundRefusal(e) ?? l10n.moment_create_error_failed, true);
    } finally {
      this.setState(() => (this.posting = false));
    }
  }
}
