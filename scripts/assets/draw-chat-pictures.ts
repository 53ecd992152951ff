/**
 * Writes the chat's pictures (see chat-pictures.ts); with --check it only compares them with the
 * files on disk and fails when one differs.
 *
 *   npx tsx scripts/assets/draw-chat-pictures.ts [--check]
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IMAGES, writePicture } from './picture';
import { PICTURES } from './chat-pictures';

const check = process.argv.includes('--check');
let stale = 0;
for (const p of PICTURES) {
  const png = p.make();
  const file = join(IMAGES, p.path);
  if (!check) writePicture(p.path, png);
  else if (!existsSync(file) || !readFileSync(file).equals(png)) {
    console.error(`stale: ${p.path}`);
    stale++;
  }
}
if (stale) process.exit(1);
console.log(`${check ? 'checked' : 'wrote'} ${PICTURES.length} pictures`);
