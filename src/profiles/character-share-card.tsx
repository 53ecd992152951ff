/**
 * The invitation card of a public character: a 360 × 450 card drawn on a canvas at ratio 3 (so
 * the PNG is 1080 × 1350), with the character's picture, name, first line, creator, the app's
 * name and a QR code of the download page; the preview dialog and the hand-over to the share
 * sheet (Web Share with the file, else a download and the link copied).
 */
import Reply from '@mui/icons-material/Reply';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import QRCode from 'qrcode';
import { useEffect, useRef } from 'react';
import { ToastUtils } from '../ui/toast-utils';
import type { Character } from '../shared/character';
import { characterLog, errorText } from '../characters/debug-log';
import { currentL10n, type AppLocalizations } from '../l10n';
import { downloadPageUrl } from '../l10n/download-link';
import type { ViewContext } from '../characters/view-context';
import { showDialog, type NavigatorState } from '../ui';

/**
 * Layout is done in these card units; only the canvas bitmap is multiplied by CARD_RATIO. The
 * preview takes its aspect ratio from the same two values, so they must change together with the
 * positions in drawShareCard.
 */
export const CARD_WIDTH = 360;
export const CARD_HEIGHT = 450;
export const CARD_RATIO = 3;
const QR_SIZE = 64;
/**
 * Two spellings of a placeholder name. A creator equal to either after trimming is treated as
 * absent, so no creator line is shown.
 */
const MYSTERY_CREATOR = ['神祕創作者', '神秘創作者'];

export interface ShareCardModel {
  name: string;
  firstLine: string;
  /**
   * Null both for a blank name and for a placeholder, so users of the model need only one check.
   */
  creator: string | null;
  /**
   * An empty string means that there is no picture, which loadCardPicture turns into null.
   */
  picture: string;
}

export function shareCardModel(c: Character): ShareCardModel {
  // Trimming comes before the comparison, so a padded placeholder is recognised as well. For the
  // picture, || is used after trimming so that a banner of spaces falls through to the avatar; ??
  // would keep the empty string.
  const creator = c.creatorName.trim();
  return {
    name: c.name.trim(),
    firstLine: (c.storyModeFirstLine ?? '').trim(),
    creator: creator !== '' && !MYSTERY_CREATOR.includes(creator) ? creator : null,
    picture: c.bannerImagePath.trim() || c.avatarPath.trim(),
  };
}

export function shareFileName(name: string): string {
  // Each character that Windows forbids in file names becomes an underscore: 'a/b:c' gives
  // 'corvana_a_b_c_invitation.png'.
  return `corvana_${name.replace(/[\\/:*?"<>|]/g, '_').trim()}_invitation.png`;
}

export function buildCharacterShareText(m: ShareCardModel, l: AppLocalizations, link: string): string {
  // Each part is pushed together with the blank line after it, so leaving out an optional part
  // never leaves two blank lines in a row.
  const lines = [l.characterProfileShareInvitation, '', `「${m.name}」`, ''];
  if (m.firstLine) lines.push(m.firstLine, '');
  if (m.creator) lines.push(l.characterProfileShareCreator(m.creator), '');
  lines.push(l.characterProfileShareMessage(m.name), '', link);
  return lines.join('\n');
}

/** Anything `drawQr` paints on: a canvas context or a recorder in tests. */
export interface QrPainter {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** The QR code of `text` at level L without margin, each module a gapless black square. */
export function drawQr(ctx: QrPainter, text: string, x: number, y: number, size: number): void {
  // The number of modules per side grows with the length of the text, so the module size below is
  // computed, not fixed. The caller must supply the white margin; drawShareCard does it with the
  // tile around the code.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const n = qr.modules.size;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x, y, size, size);
  ctx.fillStyle = '#000000';
  for (let r = 0; r < n; r++)
    for (let col = 0; col < n; col++) {
      if (!qr.modules.get(r, col)) continue;
      // Each edge is rounded on its own and the width is the difference, so one module ends
      // exactly where the next begins. With 29 modules on 64 units, column 0 spans 0 to 2 and
      // column 4 spans 8 to 11: widths vary between 2 and 3, but no seam opens.
      const x0 = Math.floor(x + (col * size) / n);
      const y0 = Math.floor(y + (r * size) / n);
      ctx.fillRect(
        x0,
        y0,
        Math.floor(x + ((col + 1) * size) / n) - x0,
        Math.floor(y + ((r + 1) * size) / n) - y0,
      );
    }
}

/** Loads a picture for the canvas: null when there is none, 'failed' when it does not load. */
export function loadCardPicture(src: string): Promise<HTMLImageElement | null | 'failed'> {
  // Null and 'failed' look different on the card: both get the gradient, but only 'failed' adds
  // the large star.
  if (!src) return Promise.resolve(null);
  // The promise resolves on an error too, so callers need no catch and the card is drawn without
  // the picture.
  return new Promise((resolve) => {
    const img = new Image();
    // Must be set before src. A picture from another origin loaded without CORS taints the canvas,
    // and toBlob then throws.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve('failed');
    // A bare path such as 'assets/a.png' becomes '/assets/a.png', so it is resolved from the site
    // root and not from the current route.
    img.src = src.startsWith('http') || src.startsWith('/') ? src : `/${src}`;
  });
}

/**
 * Measures with the context's current font, so the font must be set before the call. Text that
 * fits is returned unchanged; otherwise units are dropped from the end until the rest fits with
 * the ellipsis. If nothing fits, the ellipsis alone is returned.
 */
function ellipsize(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let t = text;
  while (t.length > 0 && ctx.measureText(`${t}…`).width > width) t = t.slice(0, -1);
  return `${t}…`;
}

/** Closing marks that never start a line (Chinese and Japanese line-breaking rules, and Latin). */
const NO_LINE_START = new Set(Array.from('、。，．：；？！）」』】〕〉》〗〙〛”’…‥,.:;?!)]}%'));

/**
 * Up to `max` lines, the last cut with an ellipsis. A line never starts with a closing mark: the
 * character before it goes down with it.
 */
export function wrapLines(
  ctx: Pick<CanvasRenderingContext2D, 'measureText'>,
  text: string,
  width: number,
  max: number,
): string[] {
  // Breaks between characters, not words, measuring with the font already set on ctx. Array.from
  // splits by code point, so a surrogate pair is never divided between two lines.
  const out: string[] = [];
  let line = '';
  for (const ch of Array.from(text)) {
    // The check on line lets a single character wider than the width stand on its own line instead
    // of producing an empty one.
    if (ctx.measureText(line + ch).width > width && line) {
      const kept = Array.from(line);
      const carried: string[] = [];
      // first is the character that would open the next line. While it is a closing mark, the last
      // kept character moves down and becomes the new first. At width five, '一二三四。' followed by 」
      // carries 。 and then 四, leaving '一二三'. At least one character is always kept, so a run of
      // marks cannot empty the line.
      for (let first = ch; NO_LINE_START.has(first) && kept.length > 1;) {
        first = kept.pop()!;
        carried.unshift(first);
      }
      out.push(kept.join(''));
      line = carried.join('');
      // Stops before ch is added. The carried characters and the rest of the text stay out of the
      // result, which the length comparison below detects.
      if (out.length === max) break;
    }
    line += ch;
  }
  if (out.length < max && line) out.push(line);
  const consumed = out.join('').length;
  // No character is dropped while wrapping, so a shorter total means that text is left over. The
  // ellipsis is added even when the last line has room; if it then overflows, ellipsize shortens
  // it: '一二三四五' at width five becomes '一二三四…'.
  if (consumed < text.length && out.length)
    out[out.length - 1] = ellipsize(ctx, `${out[out.length - 1]}…`, width);
  return out;
}

/** Draws the card on `canvas` at ratio 3. */
export function drawShareCard(
  canvas: HTMLCanvasElement,
  m: ShareCardModel,
  picture: HTMLImageElement | null | 'failed',
  l: AppLocalizations,
  link: string,
): void {
  // Setting the size clears the bitmap and resets the context's state, so it must come before the
  // transform and any drawing.
  canvas.width = CARD_WIDTH * CARD_RATIO;
  canvas.height = CARD_HEIGHT * CARD_RATIO;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('無法產生角色邀請卡');
  // From here on all coordinates are card units; 360 × 450 fills the whole bitmap.
  ctx.setTransform(CARD_RATIO, 0, 0, CARD_RATIO, 0, 0);
  const W = CARD_WIDTH;
  const H = CARD_HEIGHT;
  ctx.fillStyle = '#24162E';
  ctx.fillRect(0, 0, W, H);
  if (picture && picture !== 'failed') {
    // The larger of the two ratios makes the picture cover the card, with the excess cropped
    // evenly. A 720 × 450 picture gets scale 1 and is drawn at x = -180, losing 180 units on each
    // side.
    const s = Math.max(W / picture.naturalWidth, H / picture.naturalHeight);
    const w = picture.naturalWidth * s;
    const h = picture.naturalHeight * s;
    ctx.drawImage(picture, (W - w) / 2, (H - h) / 2, w, h);
  } else {
    const g = ctx.createLinearGradient(0, 0, W, H);
    g.addColorStop(0, '#B99ACB');
    g.addColorStop(0.5, '#725084');
    g.addColorStop(1, '#2B1834');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
    if (picture === 'failed') {
      ctx.fillStyle = 'rgba(255,255,255,0.18)';
      ctx.font = '120px sans-serif';
      ctx.textAlign = 'center';
      ctx.fillText('✦', W / 2, H / 2 + 40);
      ctx.textAlign = 'left';
    }
  }
  // Drawn over picture and gradient alike. It is nearly clear at the top and almost opaque at the
  // bottom, where the light text needs contrast.
  const shade = ctx.createLinearGradient(0, 0, 0, H);
  shade.addColorStop(0, 'rgba(0,0,0,0.08)');
  shade.addColorStop(0.48, 'rgba(0,0,0,0.063)');
  shade.addColorStop(0.72, 'rgba(32,16,42,0.69)');
  shade.addColorStop(1, 'rgba(27,16,34,0.95)');
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, W, H);

  // From here y is the top edge of a text, which the bottom-up layout below relies on.
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#E9CFF3';
  ctx.font = '16px sans-serif';
  ctx.fillText('✦', 24, 22);
  ctx.fillStyle = '#ffffff';
  ctx.font = 'bold 14px sans-serif';
  ctx.letterSpacing = '2px';
  ctx.fillText(l.app_name, 46, 24);
  // Letter spacing stays on the context and also counts in measureText, so leaving it set would
  // widen and shorten the later texts.
  ctx.letterSpacing = '0px';
  ctx.font = '11px sans-serif';
  ctx.textAlign = 'right';
  ctx.fillText(l.characterProfileInvitationLabel, W - 24, 26);
  ctx.textAlign = 'left';

  // Right column: the QR tile and its label, bottoms aligned with the text column.
  const tile = QR_SIZE + 10;
  // With a 64-unit code the tile is 74 wide, which puts qrX at 262, labelY at 416 and tileY at
  // 336.
  const qrX = W - 24 - tile;
  const labelY = H - 22 - 12;
  const tileY = labelY - 6 - tile;
  // Save and restore confine the shadow to the tile; otherwise the QR modules and all later text
  // would cast one too.
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.3)';
  ctx.shadowBlur = 8;
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.roundRect(qrX, tileY, tile, tile, 8);
  ctx.fill();
  ctx.restore();
  drawQr(ctx, link, qrX + 5, tileY + 5, QR_SIZE);
  ctx.fillStyle = '#ffffff';
  ctx.font = '10px sans-serif';
  ctx.textAlign = 'center';
  ctx.fillText(ellipsize(ctx, l.characterProfileScanToDownload, tile + 20), qrX + tile / 2, labelY);
  ctx.textAlign = 'left';

  // Left column, laid out from the bottom up.
  const left = 24;
  // The text column ends 14 units before the tile: 262 - 14 - 24 = 224.
  const width = qrX - 14 - left;
  // y moves up by the height of each block before it is drawn, so absent blocks leave no gap. With
  // a creator and two first-line rows the hint is at 414, the creator at 394, the rows start at
  // 350 and the name is at 310; with neither, the name is at 374.
  let y = H - 22;
  ctx.font = '11px sans-serif';
  y -= 14;
  ctx.fillStyle = '#E2BDEF';
  ctx.fillText(ellipsize(ctx, l.characterProfileCardSearchHint, width), left, y);
  if (m.creator) {
    y -= 20;
    ctx.fillStyle = '#ffffff';
    ctx.font = '12px sans-serif';
    ctx.fillText(ellipsize(ctx, `✎ ${l.characterProfileCardCreator(m.creator)}`, width), left, y);
  }
  if (m.firstLine) {
    // Set before wrapping, because wrapLines measures with the current font.
    ctx.font = '13px sans-serif';
    const lines = wrapLines(ctx, m.firstLine, width, 2);
    y -= 8 + lines.length * 18;
    ctx.fillStyle = '#F3E8F7';
    lines.forEach((t, i) => ctx.fillText(t, left, y + i * 18));
  }
  y -= 40;
  ctx.fillStyle = '#ffffff';
  ctx.font = 'bold 30px sans-serif';
  ctx.fillText(ellipsize(ctx, m.name, width), left, y);
  ctx.fillStyle = '#DAB7E8';
  ctx.fillRect(left, y - 12, 42, 2);

  ctx.strokeStyle = 'rgba(255,255,255,0.25)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.roundRect(10, 10, W - 20, H - 20, 6);
  ctx.stroke();
}

/**
 * toBlob hands over null when encoding fails; an empty blob is rejected as well. If toBlob itself
 * throws, the promise constructor turns that into a rejection.
 */
export function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b && b.size > 0 ? resolve(b) : reject(new Error('無法產生角色邀請卡'))),
      'image/png',
    ),
  );
}

/** Hands the card to the share sheet, else downloads it; the link is copied either way. */
export async function shareCharacterCard(
  canvas: HTMLCanvasElement | null,
  m: ShareCardModel,
  context: ViewContext,
) {
  const l = currentL10n();
  const link = downloadPageUrl();
  try {
    // Lets one animation frame pass before the canvas is checked and encoded.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    if (!canvas) throw new Error('找不到角色邀請卡');
    const png = await canvasToPng(canvas);
    const name = shareFileName(m.name);
    const file = new File([png], name, { type: 'image/png' });
    // Copied before the share sheet opens, so the link is on the clipboard even if the player
    // closes the sheet. A refused or missing clipboard does not stop the share.
    await navigator.clipboard?.writeText(link).catch(() => {});
    const text = buildCharacterShareText(m, l, link);
    const data = { text, title: l.characterProfileShareTitle(m.name), files: [file] };
    // canShare is asked with the file included, so a browser that shares text but not files takes
    // the download path.
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
      } catch (e) {
        // The player closing the sheet is no failure.
        if ((e as Error).name !== 'AbortError') throw e;
      }
      // Also reached after the player closes the sheet, so cancelling does not start a download.
      // Other share errors go to the outer catch and show the toast.
      return;
    }
    const url = URL.createObjectURL(png);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download may still be reading the object URL after the click, so it is released only
    // after ten seconds.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  } catch (e) {
    characterLog.print(`❌ 角色邀請卡分享失敗：${errorText(e)}`);
    // The awaits above can outlast the view, so the toast is shown only while it is still mounted.
    // Errors end here, which lets the button call this function without waiting for it.
    if (context.mounted)
      ToastUtils.showCenterToast(context, l.characterProfileShareFailed, { isError: true });
  }
}

function SharePreview({
  character,
  close,
  context,
}: {
  character: Character;
  close: () => void;
  context: ViewContext;
}) {
  const l = currentL10n();
  const ref = useRef<HTMLCanvasElement>(null);
  const m = shareCardModel(character);
  // Runs once per opened dialog and draws with the values of the first render. The live flag stops
  // a picture that arrives after closing from being drawn.
  useEffect(() => {
    let live = true;
    void loadCardPicture(m.picture).then((pic) => {
      if (live && ref.current) drawShareCard(ref.current, m, pic, l, downloadPageUrl());
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <Box sx={{ p: 3, bgcolor: 'transparent' }}>
      <canvas
        ref={ref}
        data-testid="share-card"
        aria-label={m.name}
        style={{
          width: '100%',
          aspectRatio: `${CARD_WIDTH} / ${CARD_HEIGHT}`,
          display: 'block',
          borderRadius: 12,
        }}
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 2, width: { xs: '100%' }, maxWidth: 360, mx: 'auto' }}>
        <Button sx={{ flex: 1, color: 'white' }} onClick={close}>
          {l.cancelButton}
        </Button>
        <Button
          sx={{ flex: 2, bgcolor: '#8E63A2', color: 'white' }}
          startIcon={<Reply sx={{ transform: 'scaleX(-1)' }} />}
          onClick={() => void shareCharacterCard(ref.current, m, context)}
        >
          {l.characterProfileShareCard}
        </Button>
      </Box>
    </Box>
  );
}

export function showCharacterSharePreview(
  nav: NavigatorState | undefined,
  character: Character,
  context: ViewContext,
) {
  const l = currentL10n();
  // Anything but true is refused, including an undefined value. The caller gets a resolved
  // promise, just as after a closed dialog.
  if (character.isPublic !== true) {
    ToastUtils.showCenterToast(context, l.characterProfilePrivateShareUnavailable, { isError: true });
    return Promise.resolve();
  }
  return showDialog<void>({
    navigator: nav,
    ariaLabel: l.characterProfileShareCharacter,
    dialogProps: {
      slotProps: {
        paper: {
          elevation: 0,
          sx: { bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none', m: 0 },
        },
      },
    },
    // The wrapper drops the click event that the cancel button passes on, so it never becomes the
    // dialog's result.
    builder: (close) => <SharePreview character={character} close={() => close()} context={context} />,
  });
}
