// The part of opentype.js the face scripts use.
declare module 'opentype.js' {
  // Which coordinates are set depends on `type`: M and L have x and y, Q adds x1 and y1, C adds x2
  // and y2 too, Z has none.
  export interface PathCommand {
    type: string;
    x?: number;
    y?: number;
    x1?: number;
    y1?: number;
    x2?: number;
    y2?: number;
  }
  export class Path {
    commands: PathCommand[];
  }
  export class Glyph {
    constructor(options: { name: string; unicode: number; advanceWidth: number; path: Path });
    path: Path;
    advanceWidth?: number;
  }
  export class Font {
    constructor(options: {
      familyName: string;
      styleName: string;
      unitsPerEm: number;
      ascender: number;
      descender: number;
      /**
       * The .notdef glyph goes first, as index 0 is the fallback.
       */
      glyphs: Glyph[];
    });
    unitsPerEm: number;
    ascender: number;
    descender: number;
    /**
     * A character the font lacks gives the .notdef glyph, not null.
     */
    charToGlyph(char: string): Glyph;
    toArrayBuffer(): ArrayBuffer;
  }
  export function parse(buffer: ArrayBufferLike): Font;
  // Holds values only: `new opentype.Path()` works, but a type annotation needs the named export.
  const opentype: { Path: typeof Path; Glyph: typeof Glyph; Font: typeof Font; parse: typeof parse };
  export default opentype;
}
