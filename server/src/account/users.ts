import type { Db } from '../db/dialect';
import { withParams } from '../db/prepared';
import type { UserRecord } from '../../../contract/account';
import { iso } from '../auth/clock';
import { maskMobile } from '../auth/mobile';
import { decodeOrigin } from './rankOrigin';
import type { Insertable } from 'kysely';
import type { Database } from '../db/schema';

type NewUser = Insertable<Database['users']>;

// The row of an account just made: no profile yet, every change count full. Tests and
// benchmarks make their users from it too, so they stay what a sign-in makes.
export function newUserRow(mobile: string, changeCount: number, createdAt: string, fields: Partial<NewUser> = {}): NewUser {
  return {
    mobile,
    password_hash: null,
    user_name: maskMobile(mobile),
    head_img: '',
    true_name: '',
    phone: mobile,
    sex: null,
    school_name: '',
    year: null,
    province_code: null,
    course_type: '',
    art_type: null,
    art_score: null,
    art_rank: null,
    score: null,
    rank: null,
    total_score: null,
    total_rank: null,
    chinese_score: null,
    english_score: null,
    province_count: changeCount,
    course_type_count: changeCount,
    art_type_count: changeCount,
    info_done: 0,
    score_done: 0,
    created_at: createdAt,
    ...fields,
  };
}

// Accounts and the profile behind the user record. Row types stay in here.
export function userRepo({ db }: Db, opts: { changeCount: number }) {
  async function findByMobile(mobile: string) {
    return db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
  }

  // Read on every screen that shows the profile; compiled once, it skips the query builder.
  // It joins the session, so one query both checks the sign-in and reads the record.
  const recordQuery = db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('provinces', 'provinces.code', 'users.province_code')
    .leftJoin('art_types', 'art_types.code', 'users.art_type')
    .select([
      'users.user_name',
      'users.head_img',
      'users.info_done',
      'users.score_done',
      'users.true_name',
      'users.phone',
      'users.sex',
      'users.school_name',
      'users.year',
      'users.province_code',
      'users.course_type',
      'users.art_type',
      'users.art_score',
      'users.art_rank',
      'users.score',
      'users.rank',
      'users.total_score',
      'users.total_rank',
      'users.chinese_score',
      'users.english_score',
      'users.art_rank_from',
      'users.rank_from',
      'users.total_rank_from',
      'users.province_count',
      'users.course_type_count',
      'users.art_type_count',
      'provinces.name as province_name',
      'art_types.name as art_type_name',
    ])
    .where('sessions.id', '=', '')
    .where('sessions.user_id', '=', 0)
    .where('sessions.revoked_at', 'is', null)
    .compile();

  return {
    findByMobile,

    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    },

    // Finds or makes the account of a number; two first sign-ins at once end on one account.
    async ensure(mobile: string, now: number, passwordHash: string | null = null): Promise<{ id: number; created: boolean }> {
      const made = await db
        .insertInto('users')
        .values(newUserRow(mobile, opts.changeCount, iso(now), { password_hash: passwordHash }))
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (made) return { id: made.id, created: true };
      const found = await findByMobile(mobile);
      if (!found) throw new Error('account vanished while signing in');
      return { id: found.id, created: false };
    },

    // The record of the user signed in by this live session; null when it is revoked or gone.
    async record(userId: number, sessionId: string): Promise<UserRecord | null> {
      const [u] = (await db.executeQuery(withParams(recordQuery, [sessionId, userId]))).rows;
      if (!u) return null;
      const num = (v: number | string | null) => (v === null ? null : Number(v));
      return {
        UserName: u.user_name,
        HeadImg: u.head_img,
        ProfectStatus: (u.info_done ? 1 : 0) + (u.score_done ? 2 : 0),
        TrueName: u.true_name,
        Phone: u.phone,
        Sex: u.sex,
        SchoolName: u.school_name,
        Year: u.year,
        ProvinceCode: u.province_code,
        ProvinceName: u.province_name ?? '',
        CourseType: u.course_type,
        ArtType: u.art_type,
        ArtTypeName: u.art_type_name ?? '',
        ArtScore: num(u.art_score),
        ArtRank: u.art_rank,
        Score: num(u.score),
        Rank: u.rank,
        TotalScore: num(u.total_score),
        TotalRank: u.total_rank,
        ChineseScore: num(u.chinese_score),
        EnglishScore: num(u.english_score),
        ArtRankFrom: decodeOrigin(u.art_rank_from),
        RankFrom: decodeOrigin(u.rank_from),
        TotalRankFrom: decodeOrigin(u.total_rank_from),
        ProvinceCount: u.province_count,
        CourseTypeCount: u.course_type_count,
        ArtTypeCount: u.art_type_count,
      };
    },
  };
}
export type UserRepo = ReturnType<typeof userRepo>;
