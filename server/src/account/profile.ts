import type { Db } from '../db/dialect';
import { AppError, ErrorCode } from '../http/envelope';
import type { SaveInfoReq, SaveScoreReq } from '../../../contract/account';
import type { OriginColumns } from './rankOrigin';

// The three categories whose changes are counted, as stored.
export interface Categories {
  province: number | null;
  course: string;
  artType: number | null;
}
export interface Counts {
  province: number;
  course: number;
  artType: number;
}
type Which = keyof Categories;

const LABEL: Record<Which, string> = { province: '省份', course: '选科类别', artType: '统考类别' };

// A category "changes" only when it held a value and gets another one; the first
// choice is not a change, and saving the same value again costs nothing.
export function changedCategories(before: Categories, after: Partial<Categories>): Which[] {
  const out: Which[] = [];
  for (const k of ['province', 'course', 'artType'] as const) {
    const now = after[k];
    if (now === undefined) continue;
    const was = before[k];
    if (was !== null && was !== '' && was !== now) out.push(k);
  }
  return out;
}

// The first changed category whose count is spent, or null when the save may go ahead.
export function spentCategory(changed: Which[], counts: Counts): Which | null {
  return changed.find((k) => counts[k] <= 0) ?? null;
}

const COLUMN = { province: 'province_code', course: 'course_type', artType: 'art_type' } as const;
const COUNT = { province: 'province_count', course: 'course_type_count', artType: 'art_type_count' } as const;

export function profileRepo({ db }: Db) {
  async function current(userId: number) {
    const u = await db
      .selectFrom('users')
      .select(['province_code', 'course_type', 'art_type', 'province_count', 'course_type_count', 'art_type_count'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!u) throw new AppError(ErrorCode.tokenInvalid, '登录状态无效，请重新登录');
    return {
      cats: { province: u.province_code, course: u.course_type, artType: u.art_type } as Categories,
      counts: { province: u.province_count, course: u.course_type_count, artType: u.art_type_count } as Counts,
    };
  }

  // One update that spends the counts of the changed categories. It only lands while the
  // row still holds what was read, so two saves at once cannot both spend the last count.
  async function saveCounted(userId: number, after: Partial<Categories>, values: Record<string, unknown>): Promise<void> {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const { cats, counts } = await current(userId);
      const changed = changedCategories(cats, after);
      const spent = spentCategory(changed, counts);
      if (spent) throw new AppError(ErrorCode.countExhausted, `${LABEL[spent]}修改次数已用完，无法修改`);
      let q = db.updateTable('users').where('id', '=', userId);
      const set: Record<string, unknown> = { ...values };
      for (const k of changed) set[COUNT[k]] = counts[k] - 1;
      for (const k of ['province', 'course', 'artType'] as const) {
        const was = cats[k];
        q = was === null ? q.where(COLUMN[k], 'is', null) : q.where(COLUMN[k], '=', was as never);
        q = q.where(COUNT[k], '=', counts[k]);
      }
      const res = await q.set(set).executeTakeFirst();
      if (Number(res.numUpdatedRows) === 1) return;
    }
    throw new AppError(ErrorCode.rateLimited, '保存过于频繁，请稍后再试');
  }

  return {
    async examYear(userId: number): Promise<number | null> {
      const u = await db.selectFrom('users').select('year').where('id', '=', userId).executeTakeFirst();
      return u?.year ?? null;
    },
    async saveInfo(userId: number, f: SaveInfoReq): Promise<void> {
      await saveCounted(
        userId,
        { province: f.provincecode },
        {
          province_code: f.provincecode,
          true_name: f.truename.trim(),
          sex: f.sex,
          school_name: f.schoolname.trim(),
          year: f.year,
          phone: f.phone,
          info_done: 1,
        },
      );
    },
    async saveScore(userId: number, f: SaveScoreReq, origins: OriginColumns): Promise<void> {
      await saveCounted(
        userId,
        { province: f.provincecode, course: f.course, artType: f.arttype },
        {
          province_code: f.provincecode,
          course_type: f.course,
          art_type: f.arttype,
          art_score: f.artscore,
          art_rank: f.artrank,
          score: f.score,
          rank: f.rank,
          total_score: f.totalscore,
          total_rank: f.totalrank,
          chinese_score: f.chinesescore,
          english_score: f.englishscore,
          ...origins,
          score_done: 1,
        },
      );
    },
  };
}
