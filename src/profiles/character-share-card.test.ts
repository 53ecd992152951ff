/*
 * Checks the parts of the share card that need no real canvas: the model built from a character,
 * the message text, the file name, line wrapping and the QR drawing. Characters are built from
 * plain data and run through shareCardModel, so its trimming and fallbacks are tested with the
 * text. Wrapping gets a fake text measurer, and drawQr paints into a byte array that is compared
 * with the QR library's own module matrix. The message tests need the catalogues loaded first.
 */
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { Character } from '../shared/character';
import { currentL10n, loadAllCatalogues } from '../l10n';
import {
  buildCharacterShareText,
  drawQr,
  shareCardModel,
  shareFileName,
  wrapLines,
  type QrPainter,
} from './character-share-card';

beforeAll(() => loadAllCatalogues());

/**
 * data is spread last, so a case can override the defaults. The padded name makes the tests depend
 * on trimming.
 */
const character = (data: Record<string, unknown>) =>
  Character.fromFirestoreLite({ id: 'c1', data: () => ({ name: ' 星遙 ', createdBy: 'ann', ...data }) });

describe('share card', () => {
  it.each([['神祕創作者'], ['神秘創作者'], ['   ']])('shows no creator for %j', (creatorName) => {
    const m = shareCardModel(character({ creatorName }));
    expect(m.creator).toBeNull();
    expect(buildCharacterShareText(m, currentL10n(), 'L')).not.toContain(
      currentL10n().characterProfileShareCreator(''),
    );
  });

  it('builds the text with the first line and creator, and skips a missing first line', () => {
    const l = currentL10n();
    const full = shareCardModel(character({ creatorName: 'Ann', storyModeFirstLine: ' 你好 ' }));
    expect(buildCharacterShareText(full, l, 'https://x/download/')).toBe(
      [
        l.characterProfileShareInvitation,
        '',
        '「星遙」',
        '',
        '你好',
        '',
        l.characterProfileShareCreator('Ann'),
        '',
        l.characterProfileShareMessage('星遙'),
        '',
        'https://x/download/',
      ].join('\n'),
    );
    // Seven lines remain: invitation, name, message and link with three blank lines between them.
    // Each optional part would add two more.
    const bare = buildCharacterShareText(shareCardModel(character({ creatorName: '' })), l, 'L');
    expect(bare.split('\n')).toHaveLength(7);
  });

  it('takes the banner, else the avatar, and cleans the file name', () => {
    expect(shareCardModel(character({ bannerImagePath: '  ', avatarPath: 'https://a/b.png' })).picture).toBe(
      'https://a/b.png',
    );
    expect(shareCardModel(character({ bannerImagePath: ' /b.png ' })).picture).toBe('/b.png');
    expect(shareFileName('a/b:c')).toBe('corvana_a_b_c_invitation.png');
  });

  // Ten points a character: a line holds five.
  const ctx = { measureText: (t: string) => ({ width: Array.from(t).length * 10 }) as TextMetrics };
  // In the second case 」 overflows the full first line. It and the 。 before it are both closing
  // marks, so 四 moves down with them. In the third, 十 is carried down but no line is left, so the
  // second line ends in an ellipsis.
  it.each([
    ['他說今天下。好', ['他說今天', '下。好']],
    ['一二三四。」好', ['一二三', '四。」好']],
    ['一二三四五六七八九十。', ['一二三四五', '六七八九…']],
    ['Hi, you!', ['Hi, y', 'ou!']],
  ])('wraps %j so that no line starts with a closing mark', (text, lines) => {
    expect(wrapLines(ctx, text, 50, 2)).toEqual(lines);
  });

  it('draws every dark module of the level L code as one gapless square', () => {
    const link = 'https://corvana.example/download/';
    const px = new Uint8Array(192 * 192);
    const painter: QrPainter = {
      fillStyle: '',
      // Later fills overwrite earlier ones, as on a canvas, so the white background must come
      // before the modules.
      fillRect(x, y, w, h) {
        const v = this.fillStyle === '#000000' ? 1 : 0;
        for (let r = y; r < y + h; r++) for (let c = x; c < x + w; c++) px[r * 192 + c] = v;
      },
    };
    drawQr(painter, link, 0, 0, 192);
    const qr = QRCode.create(link, { errorCorrectionLevel: 'L' });
    const n = qr.modules.size;
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) {
        // Sampling a module's centre avoids its rounded edges. This link gives 29 modules of about
        // 6.6 pixels, so the first centre falls on pixel 3.
        const cy = Math.floor(((r + 0.5) * 192) / n);
        const cx = Math.floor(((c + 0.5) * 192) / n);
        expect(px[cy * 192 + cx]).toBe(qr.modules.get(r, c) ? 1 : 0);
      }
    // No white seams inside the top-left finder pattern's outer ring.
    const edge = Math.floor((7 * 192) / n);
    // The finder's top row is seven dark modules, here pixels 0 to 45, so a gap at any joint
    // between them would fail.
    for (let c = 0; c < edge; c++) expect(px[c]).toBe(1);
  });
});
