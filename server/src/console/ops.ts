import type { Role } from '../db/tables/console';

// Who may do what. The console hides what a role cannot do; this table is what counts:
// every console operation is registered through it, and the service checks it first.
// The administrator may do everything, staff accounts and the audit log only he.
const E: Role[] = ['editor'];
const C: Role[] = ['clerk'];
const F: Role[] = ['finance'];
const A: Role[] = [];

export const consoleOps = {
  '/api/console/articles/list': E,
  '/api/console/articles/get': E,
  '/api/console/articles/save': E,
  '/api/console/articles/publish': E,
  '/api/console/articles/unpublish': E,
  // Editors for their articles, clerks for the covers an articles file names.
  '/api/console/pictures/upload': [...E, ...C],
  '/api/console/home/get': E,
  '/api/console/home/save': E,
  '/api/console/prospectus/get': E,
  '/api/console/prospectus/save': E,
  '/api/console/colleges/find': C,
  '/api/console/colleges/get': C,
  '/api/console/colleges/save': C,
  '/api/console/exams/list': C,
  '/api/console/exams/save': C,
  '/api/console/import/check': C,
  '/api/console/import/run': C,
  '/api/console/import/status': C,
  '/api/console/orders/list': F,
  '/api/console/orders/csv': F,
  '/api/console/staff/list': A,
  '/api/console/staff/add': A,
  '/api/console/staff/update': A,
  '/api/console/audit/list': A,
} as const satisfies Record<string, Role[]>;

export type ConsoleOp = keyof typeof consoleOps;

export function mayDo(role: Role, op: ConsoleOp): boolean {
  return role === 'admin' || (consoleOps[op] as readonly Role[]).includes(role);
}
