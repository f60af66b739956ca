/*
 * Reads mock exams and their products through the handle given to `examRepo`, turning snake_case
 * rows and 0/1 flags into camelCase objects with booleans. It writes nothing and keeps no state
 * between calls.
 */
import type { Db } from '../db/dialect';

export interface MockExamRow {
  collegeName: string;
  logoPath: string;
  tags: string;
  isSample: boolean;
}

export interface Product {
  code: string;
  examCode: string;
  body: string;
  totalFee: number;
  examName: string;
  open: boolean; // registration open (the console closes it)
}

export function examRepo({ db }: Db) {
  return {
    async page(pageIndex: number, pageSize: number): Promise<{ rows: MockExamRow[]; total: number }> {
      // Pages count from 1: page 3 of 10 skips (3 - 1) * 10 = 20 rows. Equal sort values fall back
      // to id, or a row could appear on two pages. Some drivers return counts as strings, hence
      // the Number() below.
      const [rows, count] = await Promise.all([
        db
          .selectFrom('mock_exams')
          .select(['college_name', 'college_logo', 'tags', 'is_sample'])
          .orderBy('sort')
          .orderBy('id')
          .limit(pageSize)
          .offset((pageIndex - 1) * pageSize)
          .execute(),
        db
          .selectFrom('mock_exams')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return {
        rows: rows.map((r) => ({ collegeName: r.college_name, logoPath: r.college_logo, tags: r.tags, isSample: r.is_sample === 1 })),
        total: Number(count.n),
      };
    },
    // Both codes must match: a product asked for under another exam gives undefined, just like an
    // unknown one.
    async product(examCode: string, productCode: string): Promise<Product | undefined> {
      const r = await db
        .selectFrom('exam_products as p')
        .innerJoin('mock_exams as e', 'e.code', 'p.exam_code')
        .select(['p.code', 'p.exam_code', 'p.body', 'p.total_fee', 'e.college_name', 'e.is_open'])
        .where('p.code', '=', productCode)
        .where('p.exam_code', '=', examCode)
        .executeTakeFirst();
      return (
        r && {
          code: r.code,
          examCode: r.exam_code,
          body: r.body,
          totalFee: r.total_fee,
          examName: r.college_name,
          open: r.is_open === 1,
        }
      );
    },
  };
}
