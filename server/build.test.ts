/*
 * Runs needsBuild against a small game tree in a temporary directory. Before each case the sources
 * are written with a time of 1000 s; the case then adds its own files at 2000 s or 3000 s,
 * directory times are levelled, and the answer is compared. Explicit times keep the result
 * independent of the clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { needsBuild } from './build';

describe('deciding whether the game must be built', () => {
  let root: string;
  const write = (name: string, mtimeS: number) => {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, name);
    fs.utimesSync(file, mtimeS, mtimeS);
  };
  // Directory times count too (a moved file keeps its own time), so fix them for the fixture.
  const settleDirs = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) settleDirs(path.join(dir, entry.name));
    }
    // The root keeps its real time because needsBuild looks only at named inputs inside it.
    if (dir !== root) fs.utimesSync(dir, 1000, 1000);
  };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-build-'));
    write('index.html', 1000);
    write('src/main.ts', 1000);
    write('public/icons/icon-48.webp', 1000);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each([
    ['no dist at all', [], true],
    ['a fresh build', [['dist/index.html', 2000]], false],
    ['a source changed after the build', [['dist/index.html', 2000], ['src/game/flow.ts', 3000]], true],
    ['a public file changed after the build', [['dist/index.html', 2000], ['public/icons/icon-48.webp', 3000]], true],
    ['only node_modules changed', [['dist/index.html', 2000], ['src/node_modules/x.js', 3000]], false],
  ] as const)('%s', (_label, files, expected) => {
    for (const [name, at] of files) write(name, at);
    // Must follow the writes: creating src/node_modules stamps src with the current time, which
    // would make the 2000 s page look stale.
    settleDirs(root);
    expect(needsBuild(root)).toBe(expected);
  });
});
