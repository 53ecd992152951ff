/**
 * The transcript book's state: its inputs, the page list of the last layout, the page shown,
 * the player's name and avatar, the cover photo and the PDF export.
 */
import { getAuth } from '../platform/auth';
import type { ShareRequest } from '../platform/device';
import { currentL10n, type AppLocalizations } from '../l10n';
import { ScreenState } from '../ui';
import { appLog as chatLog, errorText } from '../shared/app-log';
import type { BookMessage, ChatBookPdfInput, _BookPageData } from './chat-book-pages';
import {
  BookLayoutCache,
  bookViewport,
  clamp,
  type BookTexts,
  type LayoutContext,
  type TextMeasurer,
} from './chat-book-layout';
import { appBackend } from '../platform/backend';
import { userPaths } from '../shared/store-paths';

export const DEFAULT_PLAYER_AVATAR = 'assets/images/avatar1.png';
export const BLANK_COVER = 'assets/images/blank_avatar.png';

export interface ChatTranscriptBookPageProps {
  characterName: string;
  characterAvatarPath: string;
  playerName: string;
  story: string;
  coverPhotoCandidates: readonly string[];
  /** The chat's loaded messages, oldest first, read field by field (any object with their fields). */
  messages: readonly object[];
}

/** The cover photos offered: the candidates, then the avatar; trimmed, blanks and repeats dropped. */
export function coverPhotoPaths(candidates: readonly string[], avatar: string): string[] {
  const out: string[] = [];
  for (const raw of [...candidates, avatar]) {
    const p = (raw ?? '').trim();
    if (p !== '' && !out.includes(p)) out.push(p);
  }
  return out.length > 0 ? out : [BLANK_COVER];
}

/** The PDF's file name: characters a file system refuses become "_". */
export function chatBookPdfFileName(characterName: string): string {
  return `corvana_${characterName.replace(/[\\/:*?"<>|]/g, '_').trim()}_chat_book.pdf`;
}

/** The page view the state drives: jumps without animation, turns with one. */
export interface BookPageController {
  jumpToPage(index: number): void;
  animateToPage(index: number): void;
}

export type BuildPdfBytes = (input: ChatBookPdfInput) => Promise<Uint8Array>;

/** The PDF writer, loaded on demand when the player first exports. */
const loadPdfWriter = async (): Promise<BuildPdfBytes> =>
  (await import('./chat-book-pdf')).buildChatBookPdfBytes;

/** What the book hands outside itself: the share sheet, and the snack bar of a failed export. */
export interface ChatBookHost {
  share(request: ShareRequest): Promise<unknown>;
  /** Replaces the snack bar shown, if any, with this message. */
  showError(message: string): void;
}

export class ChatTranscriptBookPageState extends ScreenState {
  _currentPage = 0;
  _isExporting = false;
  _playerName: string;
  _playerAvatarPath = DEFAULT_PLAYER_AVATAR;
  readonly _coverPhotoPaths: string[];
  _coverPhotoPath: string;
  _pages: _BookPageData[] = [];
  /** The serif face has loaded: only then are measurements right. */
  _fontReady = false;
  _pageController: BookPageController | null = null;
  l10n: AppLocalizations = currentL10n();
  private readonly _layout = new BookLayoutCache();
  private _texts: BookTexts | null = null;
  private _textsFrom: AppLocalizations | null = null;
  /** Counts real layout passes (a page turn must not add one). */
  layoutPasses = 0;

  constructor(
    readonly widget: ChatTranscriptBookPageProps,
    private readonly host: ChatBookHost,
    private readonly measurer: () => TextMeasurer,
    /** Resolves once the faces of these texts have loaded. */
    private readonly loadFont: (texts: readonly string[]) => Promise<void> = async () => {},
    private readonly loadWriter: () => Promise<BuildPdfBytes> = loadPdfWriter,
    readonly textScale = 1,
  ) {
    super();
    this._playerName = (widget.playerName ?? '').trim();
    this._coverPhotoPaths = coverPhotoPaths(widget.coverPhotoCandidates, widget.characterAvatarPath);
    this._coverPhotoPath = this._coverPhotoPaths[0];
  }

  override initState(): void {
    void this._loadPlayerProfile();
    void this.loadFont(this._shownTexts()).then(
      () => this.setState(() => (this._fontReady = true)),
      () => this.setState(() => (this._fontReady = true)),
    );
  }

  /** Every text the pages draw, so that the faces they need are loaded before measuring. */
  private _shownTexts(): string[] {
    const w = this.widget;
    const ownTexts = Object.values(this.texts());
    const messages = (w.messages as readonly { text?: unknown }[]).map((m) =>
      typeof m.text === 'string' ? m.text : '',
    );
    return [w.story ?? '', w.characterName ?? '', this._playerName, ...ownTexts, ...messages];
  }

  private texts(): BookTexts {
    if (this._texts && this._textsFrom === this.l10n) return this._texts;
    this._textsFrom = this.l10n;
    return (this._texts = {
      photo: this.l10n.chat_book_photo_message,
      audio: this.l10n.chat_book_audio_message,
      generic: this.l10n.chat_book_generic_message,
    });
  }

  /**
   * The layout pass for the body's size: the page list (kept while nothing it depends on
   * changed) and the index correction when the list got shorter.
   */
  layoutFor(bodyWidth: number, bodyHeight: number): _BookPageData[] {
    const ctx: LayoutContext = { measurer: this.measurer(), textScale: this.textScale, texts: this.texts() };
    const before = this._pages;
    const inputs = { story: this.widget.story, messages: this.widget.messages as readonly BookMessage[] };
    const pages = this._layout.pagesFor(ctx, inputs, bookViewport(bodyWidth, bodyHeight), this._fontReady);
    if (pages !== before) this.layoutPasses++;
    this._pages = pages;
    const shown = clamp(this._currentPage, 0, pages.length - 1);
    if (shown !== this._currentPage) {
      this.setTimeout(() => {
        if (!this.mounted) return;
        this._currentPage = shown;
        this._pageController?.jumpToPage(shown);
        this.setState();
      });
    }
    return pages;
  }

  _onPageChanged(index: number): void {
    if (index === this._currentPage) return;
    this.setState(() => (this._currentPage = index));
  }

  previousPage(): void {
    if (this._currentPage > 0) this._pageController?.animateToPage(this._currentPage - 1);
  }

  nextPage(): void {
    if (this._currentPage < this._pages.length - 1)
      this._pageController?.animateToPage(this._currentPage + 1);
  }

  chooseCover(path: string | undefined): void {
    if (path && this.mounted) this.setState(() => (this._coverPhotoPath = path));
  }

  async _loadPlayerProfile(): Promise<void> {
    const uid = appBackend().currentUid();
    if (!uid) return;
    let name = this._playerName;
    let avatar = '';
    try {
      avatar = (getAuth().currentUser?.photoURL ?? '').trim();
    } catch {
      // no account object: keep the default
    }
    try {
      const snap = await appBackend().db().doc(userPaths.doc(uid)).get();
      const d = snap.exists ? snap.data() : undefined;
      const nick = typeof d?.nickname === 'string' ? d.nickname.trim() : '';
      const av = typeof d?.avatarPath === 'string' ? d.avatarPath.trim() : '';
      if (nick) name = nick;
      if (av) avatar = av;
    } catch {
      // a failed read leaves both as they are
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._playerName = name || this.l10n.chat_book_player;
      this._playerAvatarPath = avatar || DEFAULT_PLAYER_AVATAR;
    });
  }

  /** One export at a time: prints the pages as last laid out and hands the file to the share sheet. */
  async _exportPdf(): Promise<void> {
    if (this._isExporting) return;
    this.setState(() => (this._isExporting = true));
    try {
      const build = await this.loadWriter();
      const bytes = await build({
        pages: this._pages,
        characterName: this.widget.characterName,
        characterAvatarPath: this.widget.characterAvatarPath,
        playerName: this._playerName,
        playerAvatarPath: this._playerAvatarPath,
        coverPhotoPath: this._coverPhotoPath,
      });
      if (!this.mounted) return;
      await this.host.share({
        files: [
          { data: bytes, mimeType: 'application/pdf', name: chatBookPdfFileName(this.widget.characterName) },
        ],
        text: this.l10n.chat_book_transcript_title(this.widget.characterName),
      });
    } catch (e) {
      chatLog.print(`❌ 匯出聊天書失敗：${errorText(e)}`);
      if (this.mounted) {
        this.host.showError(this.l10n.chat_book_export_failed(errorText(e)));
      }
    } finally {
      if (this.mounted) this.setState(() => (this._isExporting = false));
      else this._isExporting = false;
    }
  }
}
