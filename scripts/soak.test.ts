/*
 * Runs the soak command as a real child process and judges it by exit code and printed text. One
 * test plays a small job to its end through forked workers and reads the progress line and the
 * closing summary; the other passes a bad rate and expects a refusal. Output is piped, so the
 * command takes its non-terminal path.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

describe('npm run soak', () => {
  it('plays its frames on several workers, shows progress on one line each, and prints what was played', () => {
    // 24,000 frames in chunks of 6,000 make four runs, seeds 5 to 8, shared by two workers.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/soak.ts', '--frames', '24000', '--chunk', '6000', '--workers', '2', '--seed', '5'], {
      cwd: ROOT, encoding: 'utf8', timeout: 120_000,
    });
    expect(r.status, r.stderr).toBe(0);
    const lines = r.stdout.split('\n');
    // not on a terminal: whole progress lines, no carriage returns
    expect(r.stdout).not.toContain('\r');
    expect(lines.some((l) => /^soak: 24,000 \/ 24,000 frames \(100\.0%\), [\d,]+ frames\/s on 2 workers, 0 s left, violations 0$/.test(l))).toBe(true);
    expect(r.stdout).toMatch(/^frames: 24,000 in [\d.]+ s .*4 runs from seed 5$/m);
    for (const what of ['games', 'captures', 'stage clears', 'game overs']) expect(r.stdout).toMatch(new RegExp(`^${what}: \\d`, 'm'));
    expect(r.stdout).toMatch(/^violations: none$/m);
  }, 120_000);

  it('refuses options it cannot use', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/soak.ts', '--rate', '75'], { cwd: ROOT, encoding: 'utf8' });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('unknown --rate 75');
  });
});
