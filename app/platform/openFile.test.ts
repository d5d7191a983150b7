/*
 * Runs the open and show-in-folder helpers against a fake opener put on PATH, checking both the
 * boolean they answer and the argument lists the opener received. Each test starts with a new
 * opener and scratch folder; the Windows case only compares built commands, so it launches
 * nothing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeOpener, type FakeOpener } from '../../test/support/fakeOpener.ts';
import { scratchFolder } from '../../test/unit/fixtures/scratch.ts';
import { openCommand, openWithSystem, showInFolder, showInFolderCommand } from './openFile.ts';

let opener: FakeOpener;
let folder: string;

beforeEach(() => {
  opener = fakeOpener();
  vi.stubEnv('PATH', opener.path);
  folder = scratchFolder('open-file');
});

afterEach(() => {
  // Puts the real PATH back, so the fake opener does not leak into later tests.
  vi.unstubAllEnvs();
});

// A name a shell would split, expand or run: it must reach the opener as one argument, unchanged.
const HOSTILE = `a b; touch pwned $(id) \`id\` 'q' "d" & |.txt`;

describe('opening with the system', () => {
  it('hands the file to xdg-open as one argument, never through a shell', async () => {
    mkdirSync(join(folder, 'sub dir'));
    const file = join(folder, 'sub dir', HOSTILE);
    writeFileSync(file, 'x');
    expect(await openWithSystem(file, 'linux')).toBe(true);
    expect(await showInFolder(file, 'linux')).toBe(true);
    // One inner list per launch, in order: the file itself, then its parent folder, because
    // showing a file on Linux opens the folder holding it.
    expect(await opener.waitForCalls(2)).toEqual([[file], [join(folder, 'sub dir')]]);
  });

  it('reports a failure of the opener, and opens nothing that is not an existing file', async () => {
    const file = join(folder, 'readme.txt');
    writeFileSync(file, 'x');
    opener.failing(true);
    expect(await openWithSystem(file, 'linux')).toBe(false);
    opener.failing(false);
    expect(await openWithSystem(join(folder, 'missing.txt'), 'linux')).toBe(false);
    expect(await openWithSystem('readme.txt', 'linux')).toBe(false);
    expect(await openWithSystem(folder, 'linux')).toBe(false);
    // Four attempts, one launch: only the failing opener was run, and the missing file, bare name
    // and folder were answered false without reaching it.
    expect(await opener.waitForCalls(1)).toHaveLength(1);
  });

  it('uses the shell of Windows with the path as its own argument', () => {
    const path = 'C:\\Users\\sara\\a b & c.pdf';
    expect(openCommand(path, 'win32')).toEqual({ command: 'explorer.exe', args: [path] });
    expect(showInFolderCommand(path, 'win32')).toEqual({ command: 'explorer.exe', args: ['/select,', path] });
  });
});
