/*
 * Runs real builds into a temporary folder to check that buildAppIfNeeded restores process.env and
 * skips a build whose stamp still matches.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildAppIfNeeded } from './build-app';

describe('building the app for npm start', () => {
  const outDir = mkdtempSync(path.join(tmpdir(), 'lfqh-build-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('leaves the environment as it found it, and builds again only when the settings change', async () => {
    const before = process.env.NODE_ENV;
    // Unset first, because a NODE_ENV set by the test runner would hide whether the build's own
    // value was removed again.
    delete process.env.NODE_ENV;
    try {
      const env = { APP_ONECLICK_STANDIN: '1', APP_WXPAY_STANDIN: '1' };
      expect(await buildAppIfNeeded(env, outDir)).toBe(true);
      expect(process.env.NODE_ENV).toBeUndefined();
      expect(process.env.APP_WXPAY_STANDIN).toBeUndefined();
      expect(existsSync(path.join(outDir, 'index.html'))).toBe(true);
      // Same settings and sources give the same fingerprint, so this returns false.
      expect(await buildAppIfNeeded(env, outDir)).toBe(false);
    } finally {
      if (before !== undefined) process.env.NODE_ENV = before;
    }
  }, 300_000);
});
