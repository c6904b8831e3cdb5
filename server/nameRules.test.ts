/*
 * Checks how listed words are found in names, how the list is read from a file, and the full set
 * of rules for a display name. The matching and rule tests share one small list built in memory,
 * while the file test writes its own to a temporary folder and removes it in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { checkDisplayName, loadNameBlocklist, nameBlocklist } from './nameRules';
import { testEngines } from './testing/engines';

describe('the display-name blocklist', () => {
  // Three entries remain once the comment and the blank line are dropped.
  const list = nameBlocklist(['  Rude ', '# a comment, not a word', '', '욕설', 'two words']);

  it.each([
    ['rude', 'Rude'],
    ['SoRUDEx', 'Rude'],
    ['r-u-d-e', 'Rude'],
    ['ｒｕｄｅ', 'Rude'],
    ['이건 욕설 이다', '욕설'],
    ['TWO  WORDS', 'two words'],
    ['twowords', 'two words'],
    // a listed word refuses every name that holds it, spaced out or inside another word
    ['ru de x', 'Rude'],
    ['Prudent', 'Rude'],
  ])('finds a listed word in %j', (name, word) => {
    // The result is the word as listed, trimmed but not folded, so "r-u-d-e" gives "Rude".
    expect(list.match(name)).toBe(word);
  });

  it.each(['a comment', 'Ann', 'two', '플레이어', 'rud'])('lets %j through', (name) => {
    expect(list.match(name)).toBeUndefined();
  });

  it('reads the file, and stops the start when the file named is missing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-names-'));
    try {
      const file = path.join(dir, 'words.txt');
      fs.writeFileSync(file, 'alpha\r\n# beta\r\ngamma\n');
      const loaded = loadNameBlocklist(file);
      // The text splits into alpha, "# beta", gamma and an empty last line, which leaves two
      // words. A carriage return left on alpha would break matching.
      expect([loaded.size, loaded.match('xGAMMAx'), loaded.match('beta')]).toEqual([2, 'gamma', undefined]);
      expect(loadNameBlocklist('').size).toBe(0);

      const store = await testEngines()[0]!.open();
      const config = loadConfig({ NAME_BLOCKLIST_FILE: path.join(dir, 'missing.txt') });
      await expect(buildApp({ config, store, logger: false })).rejects.toThrow(/NAME_BLOCKLIST_FILE: cannot read .*missing\.txt/);
      await store.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('checks a name by the API\'s rules and trims it', () => {
    expect(checkDisplayName('  한글 이름 ', list)).toEqual({ name: '한글 이름' });
    // Length counts code points: 32 of these are 64 UTF-16 units and still fit.
    expect(checkDisplayName('😀'.repeat(32), list)).toEqual({ name: '😀'.repeat(32) });
    expect(checkDisplayName('😀'.repeat(33), list)).toHaveProperty('refused');
    // trim keeps a zero-width space, so the name passes the length rule with 1 character and a
    // pattern has to refuse it.
    expect(checkDisplayName('\u200B', list)).toHaveProperty('refused');
    expect(checkDisplayName('bad\u0007', list)).toHaveProperty('refused');
  });
});
