/**
 * Chosen messages as one picture: the capture canvas is drawn off screen 400 wide, taken at
 * pixel ratio 2 at the height it actually has, previewed, and handed to the share sheet.
 *
 *   await state.capture._generateAndShareImage();
 */
import { device } from '../platform/device';
import type { ChatPageState } from './chat-page-state';
import type { ChatMessage } from '../chat-surroundings/chat-records';
import { chatLog, errorText } from './chat-log';

export const CAPTURE_WIDTH = 400;
export const CAPTURE_PIXEL_RATIO = 2;
const SETTLE_MS = 120;

/** The old height estimate from text lengths (18 units a row, 28 px a row); kept for the log. */
export function estimateCaptureHeight(texts: readonly string[]): number {
  let h = 150;
  for (const t of texts) {
    h += 45;
    for (const line of t.split('\n')) h += 28 * Math.max(1, Math.ceil(line.length / 18));
    h += 12;
  }
  return h + 80;
}

/** The selected messages of the list the screen shows, oldest first. */
export function selectedForCapture(list: readonly ChatMessage[], ids: ReadonlySet<string>): ChatMessage[] {
  return list.filter((m) => ids.has(m.id)).sort((a, b) => a.timestamp.toMillis() - b.timestamp.toMillis());
}

/** The name markers of a capture item. */
export const captureText = (t: string, name: string) =>
  t.replaceAll('(玩家名字)', name).replaceAll('{{玩家名字}}', name).replaceAll('【玩家名字】', name);

export type CapturePage = Pick<
  ChatPageState,
  | 'mounted'
  | 'setState'
  | 'delay'
  | 'widget'
  | '_l10n'
  | '_messages'
  | '_testMessages'
  | '_selectedMessageIds'
  | '_isCaptureMode'
  | '_captureStyle'
  | '_captureController'
  | '_currentCharacter'
  | '_getAvatarProvider'
>;

/** One capture: its messages and the last picture; lives while the preview is open. */
export interface CaptureRun {
  readonly messages: ChatMessage[];
  readonly estimatedHeight: number;
  png: Uint8Array;
}

/** The dialogs of a capture; the view supplies them, tests answer directly. */
export interface CaptureUi {
  showProgress(): { close(): void };
  /** Resolves 'share' for the share button, anything else when the player chose again. */
  showPreview(run: CaptureRun): Promise<'share' | 'again' | undefined>;
  preloadImage(url: string): Promise<void>;
}

const frame = () =>
  new Promise<void>((r) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : setTimeout(r, 16),
  );

export class ChatCapture {
  /** The messages the off-screen canvas draws; null while nothing is being taken. */
  _canvasMessages: ChatMessage[] | null = null;
  ui: CaptureUi | null = null;

  constructor(private readonly page: CapturePage) {}

  _endCapture(): void {
    const p = this.page;
    if (!p.mounted) return;
    p.setState(() => {
      p._isCaptureMode = false;
      p._selectedMessageIds = new Set();
    });
  }

  /** Renders the canvas off screen and encodes it, at the canvas's measured height. */
  async takePicture(messages: ChatMessage[]): Promise<Uint8Array> {
    const p = this.page;
    p.setState(() => (this._canvasMessages = messages));
    try {
      await frame();
      await p.delay(SETTLE_MS);
      const el = p._captureController.key.currentState;
      if (!el) throw new Error('capture canvas not drawn');
      const height = Math.ceil(el.scrollHeight || el.getBoundingClientRect().height);
      return await device.capture.toPng(el, {
        width: CAPTURE_WIDTH,
        height,
        pixelRatio: CAPTURE_PIXEL_RATIO,
      });
    } finally {
      if (p.mounted) p.setState(() => (this._canvasMessages = null));
    }
  }

  async _generateAndShareImage(): Promise<void> {
    const p = this.page;
    const ui = this.ui;
    if (!ui) return;
    const progress = ui.showProgress();
    let run: CaptureRun;
    try {
      const list = p.widget.isTestMode ? p._testMessages : p._messages;
      const messages = selectedForCapture(list, p._selectedMessageIds);
      try {
        await ui.preloadImage(p._getAvatarProvider(p._currentCharacter.avatarPath).url);
      } catch (e) {
        chatLog.print(`截圖前預載角色頭像失敗：${errorText(e)}`);
      }
      const estimatedHeight = estimateCaptureHeight(messages.map((m) => m.text));
      run = { messages, estimatedHeight, png: await this.takePicture(messages) };
    } catch (e) {
      progress.close();
      chatLog.print(`❌ 截圖失敗: ${errorText(e)}`);
      return;
    }
    progress.close();
    if (!p.mounted) return;
    const choice = await ui.showPreview(run);
    if (choice === 'share') await this._share(run.png);
  }

  /** The brush: the next style (0, 1, 2, 0 …) and a fresh picture; a failure keeps the old one. */
  async _nextStyle(run: CaptureRun): Promise<void> {
    const p = this.page;
    p.setState(() => (p._captureStyle = ((p._captureStyle + 1) % 3) as 0 | 1 | 2));
    try {
      run.png = await this.takePicture(run.messages);
    } catch (e) {
      chatLog.print(`重新產生截圖失敗：${errorText(e)}`);
    }
  }

  async _share(png: Uint8Array): Promise<void> {
    const p = this.page;
    await device.share.share({
      files: [{ data: png, mimeType: 'image/png' }],
      text: p._l10n.inviteToMeet(p._currentCharacter.name),
    });
    this._endCapture();
  }
}
