// A member of staff made as an operator makes one, through to a signed-in console.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { generate } from 'otplib';
import type { Page } from 'playwright-core';
import { openDesk, withStackDb, type Stack } from './harness';

export interface AuditEntry {
  action: string;
  target: string;
  ip: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

// The audit log of one member of staff, oldest first, read from the stack's database.
export async function auditOf(stack: Stack, mobile: string): Promise<AuditEntry[]> {
  const rows = await withStackDb(stack, (db) =>
    db.db.selectFrom('audit_log').selectAll().where('staff_mobile', '=', mobile).orderBy('id').execute(),
  );
  return rows.map((r) => ({
    action: r.action,
    target: r.target,
    ip: r.ip,
    before: r.before_json === null ? null : (JSON.parse(r.before_json) as Record<string, unknown>),
    after: r.after_json === null ? null : (JSON.parse(r.after_json) as Record<string, unknown>),
  }));
}

// `npm run staff -- add MOBILE --role ROLE` against the stack's data folder: the setup link it prints.
function addStaff(stack: Stack, mobile: string, role: string): string {
  const out = execFileSync(
    path.join('node_modules', '.bin', 'tsx'),
    ['server/src/console/staff-cli.ts', 'add', mobile, '--role', role],
    {
      env: { ...process.env, DATA_DIR: stack.dataDir, DATABASE_URL: '', PUBLIC_ORIGIN: stack.url },
      encoding: 'utf8',
    },
  );
  const link = /^(https?:\/\/\S+\/console\/#\/setup\/\S+)$/m.exec(out)?.[1];
  if (!link) throw new Error(`no setup link in: ${out}`);
  return link;
}

const code = (secret: string, ahead = 0) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + ahead });

// Through the setup link to a signed-in console, as a new member of staff does.
export async function setUpAndSignIn(stack: Stack, mobile: string, role: string): Promise<Page> {
  const link = addStaff(stack, mobile, role);
  const desk = await openDesk(stack, link.slice(link.indexOf('#')));
  const secret = (await desk.locator('[data-secret]').textContent())!.trim();
  await desk.locator('input[name=password]').fill('a-long-staff-password');
  await desk.locator('input[name=again]').fill('a-long-staff-password');
  await desk.locator('input[name=code]').fill(await code(secret));
  await desk.getByRole('button', { name: '完成设置' }).click();
  await desk.getByRole('button', { name: '去登录' }).click();
  await desk.locator('input[name=mobile]').fill(mobile);
  await desk.locator('input[name=password]').fill('a-long-staff-password');
  // The setup spent this step's code; the next step's is accepted a step early.
  await desk.locator('input[name=code]').fill(await code(secret, 30));
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.locator('nav.menu').waitFor();
  return desk;
}
