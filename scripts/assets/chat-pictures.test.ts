/*
 * Renders every entry of the picture table again in memory and compares the bytes with the file on
 * disk. Size limits, per file and in total, are read from those same files. The last test ties the
 * table to the generated licence list, so a changed drawing or icon source fails here until its
 * output is regenerated.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IMAGES } from './picture';
import { PICTURES } from './chat-pictures';

describe('chat pictures', () => {
  it.each(PICTURES.map((p) => [p.path, p] as const))('%s is the script’s output, at most 24 KiB', (_, p) => {
    const file = readFileSync(join(IMAGES, p.path));
    expect(file.length).toBeLessThanOrEqual(24 * 1024);
    expect(p.make().equals(file)).toBe(true);
  });

  it('weigh at most 600 KiB together', () => {
    const total = PICTURES.reduce((sum, p) => sum + readFileSync(join(IMAGES, p.path)).length, 0);
    expect(total).toBeLessThanOrEqual(600 * 1024);
  });

  it('the licence list is current, naming the sets the pictures are drawn from', () => {
    const root = join(IMAGES, '../../..');
    expect(() =>
      execFileSync('npx', ['tsx', 'scripts/licenses/collect.ts', '--check'], { cwd: root, stdio: 'pipe' }),
    ).not.toThrow();
    const list = JSON.parse(readFileSync(join(root, 'src/settings/generated/licenses.json'), 'utf8')) as {
      name: string;
      text: string;
    }[];
    // Painter pictures are skipped because they use no icon set.
    for (const p of PICTURES)
      if (p.source !== 'painter')
        expect(list.some((e) => e.text.includes(`assets/images/${p.path}`))).toBe(true);
  });
});
