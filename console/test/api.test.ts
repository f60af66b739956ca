import { describe, expect, it } from 'vitest';
import { catalogue } from '../src/api';
import { consoleOps } from '../../server/src/console/ops';

// Served before a session exists, or to end one: outside the rights table.
const OPEN = [
  '/api/console/me',
  '/api/console/setup/info',
  '/api/console/setup/done',
  '/api/console/signin',
  '/api/console/signout',
];

describe('console catalogue', () => {
  it('names each operation the service serves, once, and nothing else', () => {
    const paths = catalogue.map((e) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect([...paths].sort()).toEqual([...OPEN, ...Object.keys(consoleOps)].sort());
  });
});
