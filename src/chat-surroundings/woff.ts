/**
 * WOFF to plain OpenType: fontkit inflates a WOFF table again on every read of it (each glyph's
 * outline and metrics read the whole glyf table), so the book unpacks each face once and keeps
 * the plain font.
 */

const WOFF = 0x774f4646; // "wOFF"
const HEADER = 44;
const ENTRY = 20;

/** The plain font a WOFF file holds; any other font is returned as it is. */
export async function woffToSfnt(woff: Uint8Array): Promise<Uint8Array> {
  const src = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (woff.byteLength < HEADER || src.getUint32(0) !== WOFF) return woff;
  const flavor = src.getUint32(4);
  const numTables = src.getUint16(12);
  if (numTables === 0 || HEADER + numTables * ENTRY > woff.byteLength)
    throw new Error('WOFF: bad table directory');

  const tables = await Promise.all(
    Array.from({ length: numTables }, async (_, i) => {
      const at = HEADER + i * ENTRY;
      const tag = src.getUint32(at);
      const offset = src.getUint32(at + 4);
      const compLength = src.getUint32(at + 8);
      const origLength = src.getUint32(at + 12);
      const checksum = src.getUint32(at + 16);
      if (offset + compLength > woff.byteLength || compLength > origLength)
        throw new Error('WOFF: table out of bounds');
      const stored = woff.subarray(offset, offset + compLength);
      const data = compLength < origLength ? await inflate(stored) : stored;
      if (data.byteLength !== origLength) throw new Error('WOFF: table of the wrong length');
      return { tag, checksum, data };
    }),
  );

  let size = 12 + numTables * 16;
  for (const t of tables) size += (t.data.byteLength + 3) & ~3;
  const out = new Uint8Array(size);
  const dst = new DataView(out.buffer);
  const selector = Math.floor(Math.log2(numTables));
  const range = 2 ** selector * 16;
  dst.setUint32(0, flavor);
  dst.setUint16(4, numTables);
  dst.setUint16(6, range);
  dst.setUint16(8, selector);
  dst.setUint16(10, numTables * 16 - range);
  let offset = 12 + numTables * 16;
  tables.forEach((t, i) => {
    const rec = 12 + i * 16;
    dst.setUint32(rec, t.tag);
    dst.setUint32(rec + 4, t.checksum);
    dst.setUint32(rec + 8, offset);
    dst.setUint32(rec + 12, t.data.byteLength);
    out.set(t.data, offset);
    offset += (t.data.byteLength + 3) & ~3;
  });
  return out;
}

async function inflate(zlib: Uint8Array): Promise<Uint8Array> {
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  void writer.write(zlib as Uint8Array<ArrayBuffer>).catch(() => {});
  void writer.close().catch(() => {});
  return new Uint8Array(await new Response(stream.readable).arrayBuffer());
}
