/*
 * Checks that an unpacked WOFF behaves in fontkit like the packed file it came from. Font files
 * are read from the installed packages, opened both ways and compared on glyph count, units per em
 * and a shaped sample text, so the test judges what a reader of the font gets rather than its
 * bytes. The second case covers input that passes through untouched and input cut short.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { woffToSfnt } from './woff';

/**
 * An ES module has no `require` of its own; `require.resolve` is needed to find a font package's
 * folder wherever it is installed.
 */
const require = createRequire(import.meta.url);
const fontFile = (pkg: string, file: string) =>
  new Uint8Array(
    fs.readFileSync(
      path.join(path.dirname(require.resolve(`@fontsource/${pkg}/package.json`)), 'files', file),
    ),
  );

interface Face {
  numGlyphs: number;
  unitsPerEm: number;
  layout(text: string): { glyphs: Array<{ id: number }>; positions: Array<{ xAdvance: number }> };
}
const open = (b: Uint8Array) => fontkit.create(Buffer.from(b)) as unknown as Face;

describe('woffToSfnt', () => {
  it.each([
    ['amiri', 'amiri-arabic-400-normal.woff', 'مرحبا، كيف كان يومك؟'],
    ['noto-serif-tc', 'noto-serif-tc-0-400-normal.woff', '雨停了，窗外的桂花'],
  ])('unpacks %s into a plain font that shapes like the packed one', async (pkg, file, text) => {
    const woff = fontFile(pkg, file);
    const plain = await woffToSfnt(woff);
    expect(new TextDecoder().decode(plain.subarray(0, 4))).not.toBe('wOFF');
    const [a, b] = [open(woff), open(plain)];
    expect(b.numGlyphs).toBe(a.numGlyphs);
    expect(b.unitsPerEm).toBe(a.unitsPerEm);
    const [ra, rb] = [a.layout(text), b.layout(text)];
    expect(rb.glyphs.map((g) => g.id)).toEqual(ra.glyphs.map((g) => g.id));
    expect(rb.positions.map((p) => p.xAdvance)).toEqual(ra.positions.map((p) => p.xAdvance));
  });

  it('leaves a font that is not WOFF as it is, and refuses a cut-off WOFF', async () => {
    const plain = await woffToSfnt(fontFile('amiri', 'amiri-arabic-400-normal.woff'));
    // `toBe` compares identity: the very same array must come back, not an equal copy.
    expect(await woffToSfnt(plain)).toBe(plain);
    const woff = fontFile('amiri', 'amiri-arabic-400-normal.woff');
    // 200 bytes still hold the 44-byte header with its signature, so the cut has to be caught by
    // the later checks on the table directory or a table's bounds.
    await expect(woffToSfnt(woff.subarray(0, 200))).rejects.toThrow(/WOFF/);
    await expect(woffToSfnt(woff.subarray(0, Math.floor(woff.length / 2)))).rejects.toThrow(/WOFF/);
  });
});
