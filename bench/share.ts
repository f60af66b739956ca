// npm run bench -- share
// How long a shared link takes to answer, by kind, through the service in process on
// SQLite: a forged link, a revoked one and an expired one (all "链接已失效"), and a live
// one. Printed as ratios to the forged link, measured interleaved in the same run: the
// three refusals should be alike (about 1.0x), so timing does not tell a real link
// from a made-up one.
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/config';
import { connect } from '../server/src/db/connect';
import { migrate } from '../server/src/db/migrate';
import { newUserRow } from '../server/src/account/users';

const ROUNDS = 3000;
const hash = (t: string) => createHash('sha256').update(t).digest('hex');
const token = () => randomBytes(16).toString('base64url');

export default async function run(): Promise<void> {
  const db = connect({ sqliteFile: ':memory:' });
  await migrate(db);
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const app = await buildApp({
    settings: loadSettings({ DATA_DIR: '/tmp/lfqh-bench-share', SHARE_VIEWS_PER_ADDRESS: '1000000' }),
    db,
    secrets: {
      tokenKey: randomBytes(32),
      rsaPrivateKeyPem: keys.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
      rsaPublicKeyBase64: keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    },
  });
  const now = new Date().toISOString();
  const user = await db.db
    .insertInto('users')
    .values(newUserRow('13800000000', 3, now, { user_name: '', phone: '' }))
    .returning('id')
    .executeTakeFirstOrThrow();
  const report = await db.db
    .insertInto('smart_reports')
    .values({
      rid: 'bench',
      user_id: user.id,
      true_name: '',
      course_type: '',
      province_code: 44,
      province_name: '广东',
      art_type: 1,
      art_type_name: '',
      cities: '',
      pcodes: '44',
      pnames: '',
      college_types: '',
      total_rank: 1000,
      row_count: 0,
      created_at: now,
      total_score: null,
      data_years: '',
      empty_reason: '',
      empty_note: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A snapshot of a 100-card report, about the size a real one has.
  const snapshot = JSON.stringify({
    header: {},
    colleges: Array.from({ length: 100 }, (_, i) => ({ CollegeName: `院校${i}`, pad: 'x'.repeat(300) })),
  });
  // Each kind asks one link again and again, as someone testing a link would.
  const links = { forged: token(), live: token(), revoked: token(), expired: token() };
  const far = new Date(Date.now() + 30 * 86400_000).toISOString();
  const past = new Date(Date.now() - 86400_000).toISOString();
  for (const [kind, t] of Object.entries(links)) {
    if (kind === 'forged') continue;
    // Other users' links around them, so the lookup is an index search, not a table of three.
    await db.db
      .insertInto('share_links')
      .values({
        token_hash: hash(t),
        user_id: user.id,
        report_id: report.id,
        display_name: '小禾',
        snapshot,
        created_at: now,
        expires_at: kind === 'expired' ? past : far,
        revoked_at: kind === 'revoked' ? now : null,
      })
      .execute();
  }
  for (let i = 0; i < 2000; i++)
    await db.db
      .insertInto('share_links')
      .values({
        token_hash: hash(token()),
        user_id: user.id,
        report_id: report.id,
        display_name: 'x',
        snapshot: '{}',
        created_at: now,
        expires_at: far,
        revoked_at: null,
      })
      .execute();

  const open = async (t: string) => {
    const s = process.hrtime.bigint();
    const res = await app.inject({ method: 'POST', url: '/api/share/view', payload: { token: t } });
    const ms = Number(process.hrtime.bigint() - s) / 1e6;
    return { ms, code: (res.json() as { error_code: number }).error_code };
  };
  const kinds = ['forged', 'revoked', 'expired', 'live'] as const;
  const times: Record<(typeof kinds)[number], number[]> = { forged: [], revoked: [], expired: [], live: [] };
  // A new order each round, so no kind always follows the live link's large answer.
  const order = [...kinds];
  for (let i = 0; i < ROUNDS + 200; i++)
    for (const k of order.sort(() => Math.random() - 0.5)) {
      const r = await open(links[k]);
      if ((k === 'live') !== (r.code === 0)) throw new Error(`${k} link answered ${r.code}`);
      if (i >= 200) times[k].push(r.ms); // the first rounds warm the service up
    }
  const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  const base = median(times.forged);
  for (const k of kinds)
    console.log(
      `${k.padEnd(8)} median ${median(times[k]).toFixed(3)} ms  ratio to forged ${(median(times[k]) / base).toFixed(2)}x`,
    );
  console.log('target: revoked and expired within 0.9x to 1.1x of forged');
  await app.close();
  await db.db.destroy();
}
