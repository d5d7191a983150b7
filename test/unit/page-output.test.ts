// The page build is moved into place whole: a build like the one in place leaves that one alone (a
// host serving it never sees it change), a different one replaces it entirely, and what killed
// builds left beside it goes at the next build while a running build's folder stays.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildingFolder, moveIntoPlace, removeAbandoned } from '../../scripts/page-output.ts';
import { scratchFolder } from './fixtures/scratch.ts';

/**
 * Writes the files below the folder and returns that folder, so a call can stand as an argument.
 * Joining '..' to a file's path gives its parent, which creates nested folders such as assets on
 * the way.
 */
function write(folder: string, files: Record<string, string>): string {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(folder, name, '..'), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  return folder;
}

const PAGE = { 'index.html': '<script src="assets/index-a1.js"></script>', 'assets/index-a1.js': 'go()', 'favicon.ico': 'ico' };

describe('moving a page build into place', () => {
  it.each([
    ['the same build', PAGE, false],
    ['a file changed', { ...PAGE, 'assets/index-a1.js': 'go(1)' }, true],
    ['a file more', { ...PAGE, 'assets/extra.css': '' }, true],
    ['a file fewer', { 'index.html': PAGE['index.html'], 'favicon.ico': 'ico' }, true],
  ])('%s', (_name, files, replaces) => {
    const root = scratchFolder('page-output');
    const target = write(join(root, 'renderer'), PAGE);
    // The inode number identifies the folder itself: the same number afterwards means it was left
    // in place, a different one that another folder took its name.
    const inode = statSync(target).ino;
    moveIntoPlace(write(buildingFolder(target), files), target);
    expect(statSync(target).ino !== inode).toBe(replaces);
    // The recursive listing also names the assets folder; keeping names with a dot leaves just the
    // files to compare.
    expect((readdirSync(target, { recursive: true }) as string[]).filter((name) => name.includes('.')).sort()).toEqual(Object.keys(files).sort());
    for (const [name, text] of Object.entries(files)) expect(readFileSync(join(target, name), 'utf8')).toBe(text);
    // The build's own folder is gone in both cases, whether it was moved or found equal.
    expect(readdirSync(root)).toEqual(['renderer']);
  });

  it('makes the folder when there is none yet', () => {
    const root = scratchFolder('page-output');
    const target = join(root, 'renderer');
    moveIntoPlace(write(buildingFolder(target), PAGE), target);
    expect(readFileSync(join(target, 'index.html'), 'utf8')).toBe(PAGE['index.html']);
    expect(readdirSync(root)).toEqual(['renderer']);
  });

  it('removes what ended builds left, keeps a running build and the page', () => {
    const root = scratchFolder('page-output');
    const target = write(join(root, 'renderer'), PAGE);
    // spawnSync returns once the child has exited, so the number it printed belongs to an ended
    // process, while process.pid belongs to one still running.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
    // The last name lacks the building and old marks and has to survive, though it starts like the
    // others.
    for (const name of [`renderer.building-${ended}`, `renderer.old-${ended}-0`, `renderer.building-${process.pid}`, 'renderer.notes']) write(join(root, name), PAGE);
    removeAbandoned(target);
    expect(readdirSync(root).sort()).toEqual(['renderer', `renderer.building-${process.pid}`, 'renderer.notes']);
  });
});
