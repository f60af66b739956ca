// npm run staff -- add MOBILE --role ROLE   adds a member of staff (or gives one a fresh
// setup) and prints the one-time setup link: password and authenticator are set there.
import path from 'node:path';
import { loadSettings, SettingsError } from '../config';
import { connect } from '../db/connect';
import { migrate } from '../db/migrate';
import { ROLES, type Role } from '../db/tables/console';
import { isMobile } from '../auth/mobile';
import { setupLink, staffRepo, SETUP_TTL_MS } from './staff';

/**
 * The roles in the usage text come from ROLES, the same list the check below tests against.
 */
const USAGE = `usage: npm run staff -- add MOBILE --role ${ROLES.join('|')}`;

/**
 * Arguments are read by position, so --role must come third, and anything after the role is
 * ignored. A bad call ends with code 2 before settings or database are touched.
 */
const [command, mobile, flag, role] = process.argv.slice(2);
if (command !== 'add' || !mobile || flag !== '--role' || !ROLES.includes(role as Role)) {
  console.error(USAGE);
  process.exit(2);
}
if (!isMobile(mobile)) {
  console.error(`${mobile}: not a mobile number`);
  process.exit(2);
}

try {
  const settings = loadSettings(process.env);
  const db = settings.databaseUrl
    ? connect({ url: settings.databaseUrl })
    : connect({ sqliteFile: path.join(settings.dataDir, 'app.db') });
  try {
    await migrate(db);
    const r = await staffRepo(db).invite(mobile, role as Role, Date.now());
    // The audit row goes in before the link is printed, so a failed insert shows no link. It
    // records mobile and role but not the token.
    await db.db
      .insertInto('audit_log')
      .values({
        at: new Date().toISOString(),
        staff_id: null,
        staff_mobile: 'npm run staff',
        action: r.created ? 'staff.add' : 'staff.reset',
        target: `staff:${r.id}`,
        before_json: null,
        after_json: JSON.stringify({ mobile, role }),
        ip: 'local',
      })
      .execute();
    // 72 * 3600_000 ms divided by 3600_000 prints as 72 h.
    console.log(
      `${r.created ? 'added' : 'setup renewed for'} ${mobile} as ${role}; valid ${SETUP_TTL_MS / 3600_000} h, once:`,
    );
    console.log(setupLink(settings.publicOrigin, r.token));
  } finally {
    await db.db.destroy();
  }
} catch (err) {
  console.error(`staff failed: ${err instanceof SettingsError ? err.message : (err as Error).message}`);
  // Only the exit code is set here; the inner finally has already closed any connection that was
  // opened.
  process.exitCode = 1;
}
