import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema';
import { AppError, ErrorCode } from '../http/envelope';
import { containsPattern } from '../search/keyword';

// The attributes the college browser may filter by. A filter's `Field` comes back from
// the app; it only ever selects one of these, it never reaches SQL as text.
export const FILTER_FIELDS = ['ProvinceCode', 'TagCode', 'CollegeType'] as const;
export type FilterField = (typeof FILTER_FIELDS)[number];

export interface Filter {
  field: string;
  value: string | number;
}

type CollegeQuery<O> = SelectQueryBuilder<Database, 'colleges', O>;

function wholeNumber(value: string | number): number {
  const n = typeof value === 'number' ? value : /^\d{1,9}$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isInteger(n)) throw new AppError(ErrorCode.badRequest, '筛选条件取值不正确');
  return n;
}

// "不限" and no choice both come as an empty pair, which filters nothing.
export function applyFilter<O>(q: CollegeQuery<O>, f: Filter): CollegeQuery<O> {
  if (f.field === '' && (f.value === '' || f.value === null)) return q;
  switch (f.field as FilterField) {
    case 'ProvinceCode':
      return q.where('colleges.province_code', '=', wholeNumber(f.value));
    case 'TagCode': {
      const code = wholeNumber(f.value);
      // A key lookup per candidate row, not a scan of every college with the tag.
      return q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('college_tag_links')
            .select('college_tag_links.college_id')
            .where('college_tag_links.tag_code', '=', code)
            .whereRef('college_tag_links.college_id', '=', 'colleges.id'),
        ),
      );
    }
    case 'CollegeType':
      return q.where('colleges.college_type', '=', String(f.value));
    default:
      throw new AppError(ErrorCode.badRequest, '筛选条件不正确');
  }
}

// Names containing the keyword, its % and _ taken literally (the same on both databases).
export function nameContains<O>(q: CollegeQuery<O>, keyword: string): CollegeQuery<O> {
  const kw = keyword.trim();
  if (!kw) return q;
  const pattern = containsPattern(kw);
  return q.where(sql<boolean>`${sql.ref('colleges.name')} like ${pattern} escape '\\'`);
}
