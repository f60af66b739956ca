// Read-only links to a snapshot of a report, for a family or a teacher who is not
// signed in. A link is 128 random bits; only its SHA-256 is stored, so neither the
// table nor its ids can be turned back into links.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/dialect';
import type {
  ReportCollege,
  ReportHeader,
  ShareCreated,
  ShareLink,
  SharedReport,
  WholeReport,
} from '../../../contract/smart';
import { AppError, ErrorCode, badRequest } from '../http/envelope';
import type { SmartRepo } from './repo';
import { type reportService } from './reports';
import { chinaTime } from '../auth/clock';
import { tokenHash } from '../auth/tokenHash';

export const LINK_GONE = '链接已失效';
export const NAME_MAX = 20;
const TOKEN_BYTES = 16;
const ALL_ROWS = 100_000;


// A report's header and every card, unfiltered, in report order.
export async function wholeReport(
  repo: SmartRepo,
  reports: ReturnType<typeof reportService>,
  userId: number,
  rid: string,
): Promise<WholeReport> {
  const report = await reports.owned(userId, rid);
  const [header, { rows }] = await Promise.all([
    reports.header(userId, rid),
    repo.rows(report.id, { may: 0, location: 0, batch: 0 }, 1, ALL_ROWS),
  ]);
  return { header, colleges: rows };
}

interface ShareSettings {
  shareLinkDays: number;
  shareLinksMax: number;
}

export function shareService(
  { db, dialect }: Db,
  repo: SmartRepo,
  reports: ReturnType<typeof reportService>,
  settings: ShareSettings,
  now: () => number,
) {
  return {
    async create(userId: number, rid: string, name: string): Promise<ShareCreated> {
      const shown = name.trim();
      if (!shown) throw badRequest('请输入分享时显示的名字');
      if ([...shown].length > NAME_MAX) throw badRequest(`显示的名字不能超过${NAME_MAX}个字`);
      const report = await reports.owned(userId, rid);
      const whole = await wholeReport(repo, reports, userId, rid);
      // The snapshot names the candidate by the chosen name alone.
      const snapshot: Pick<SharedReport, 'header' | 'colleges'> = {
        header: { ...whole.header, userinfo: { ...whole.header.userinfo, TrueName: shown } },
        colleges: whole.colleges,
      };
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      const at = now();
      const created = new Date(at).toISOString();
      const expires = new Date(at + settings.shareLinkDays * 86400_000).toISOString();
      const id = await db.transaction().execute(async (trx) => {
        // Parallel shares of one user queue here, so the cap holds on PostgreSQL as well.
        if (dialect === 'postgres')
          await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
        const { n } = await trx
          .selectFrom('share_links')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('revoked_at', 'is', null)
          .where('expires_at', '>', created)
          .executeTakeFirstOrThrow();
        if (Number(n) >= settings.shareLinksMax)
          throw new AppError(
            ErrorCode.conflict,
            `最多保留${settings.shareLinksMax}个有效的分享链接，请先撤销不用的链接`,
          );
        const row = await trx
          .insertInto('share_links')
          .values({
            token_hash: tokenHash(token),
            user_id: userId,
            report_id: report.id,
            display_name: shown,
            snapshot: JSON.stringify(snapshot),
            created_at: created,
            expires_at: expires,
            revoked_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
      return { ShareId: id, Token: token, CreateTime: chinaTime(created), ExpireTime: chinaTime(expires) };
    },

    // The report's links that still open, newest first.
    async list(userId: number, rid: string): Promise<ShareLink[]> {
      const report = await reports.owned(userId, rid);
      const rows = await db
        .selectFrom('share_links')
        .select(['id', 'created_at', 'expires_at'])
        .where('report_id', '=', report.id)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', new Date(now()).toISOString())
        .orderBy('id', 'desc')
        .execute();
      return rows.map((r) => ({
        ShareId: r.id,
        CreateTime: chinaTime(r.created_at),
        ExpireTime: chinaTime(r.expires_at),
      }));
    },

    // Closes every open link of the report.
    async revoke(userId: number, rid: string): Promise<number> {
      const report = await reports.owned(userId, rid);
      const res = await db
        .updateTable('share_links')
        .set({ revoked_at: new Date(now()).toISOString() })
        .where('report_id', '=', report.id)
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return Number(res.numUpdatedRows);
    },

    // A forged, expired or revoked link gets the same answer, and takes the same path to
    // it: one lookup by hash of a small row; only a link that opens reads its snapshot.
    async open(token: string): Promise<SharedReport> {
      const link = await db
        .selectFrom('share_links')
        .select(['id', 'display_name', 'created_at', 'expires_at', 'revoked_at'])
        .where('token_hash', '=', tokenHash(token))
        .executeTakeFirst();
      const at = new Date(now()).toISOString();
      if (!link || link.revoked_at !== null || link.expires_at <= at) throw new AppError(ErrorCode.notFound, LINK_GONE);
      const row = await db.selectFrom('share_links').select('snapshot').where('id', '=', link.id).executeTakeFirst();
      if (!row) throw new AppError(ErrorCode.notFound, LINK_GONE);
      const snap = JSON.parse(row.snapshot) as { header: ReportHeader; colleges: ReportCollege[] };
      return {
        DisplayName: link.display_name,
        header: snap.header,
        colleges: snap.colleges,
        SharedAt: chinaTime(link.created_at),
        ExpireTime: chinaTime(link.expires_at),
      };
    },
  };
}
