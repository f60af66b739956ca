/*
 * Reads mock exams and their products from the database and hands them on as camelCase objects.
 * `page` pairs one page of exams with the total count for the pager, and `product` finds one
 * product together with the exam it belongs to. Both turn the stored 0/1 flags into booleans. They
 * only read, and share nothing but the database handle.
 */
import type { Db } from '../db/dialect';
import type { ExamWindow } from '../../../contract/examWindow';

export interface MockExamRow extends ExamWindow {
  code: string;
  productCode: string; // '' when the exam has no product yet
  collegeName: string;
  logoPath: string;
  tags: string;
  isSample: boolean;
}

export interface Product extends ExamWindow {
  code: string;
  examCode: string;
  body: string;
  totalFee: number;
  /**
   * Filled from the exam's college_name column, the same one that `page` returns as collegeName.
   */
  examName: string;
  tags: string;
  isSample: boolean;
}

export function examRepo({ db }: Db) {
  return {
    // Pages count from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows, while 0 would give a negative
    // offset. Exams with equal `sort` fall back to `id`, so their order holds from one page to the
    // next.
    async page(pageIndex: number, pageSize: number): Promise<{ rows: MockExamRow[]; total: number }> {
      const [rows, count] = await Promise.all([
        db
          .selectFrom('mock_exams as e')
          .select([
            'e.code',
            'e.college_name',
            'e.college_logo',
            'e.tags',
            'e.starts_on',
            'e.ends_on',
            'e.is_open',
            'e.is_sample',
            // The console keeps one product per exam; should there be more, one stands for it.
            (eb) =>
              eb
                .selectFrom('exam_products as p')
                .whereRef('p.exam_code', '=', 'e.code')
                .select((p) => p.fn.min('p.code').as('c'))
                .as('product_code'),
          ])
          .orderBy('e.sort')
          .orderBy('e.id')
          .limit(pageSize)
          .offset((pageIndex - 1) * pageSize)
          .execute(),
        db
          .selectFrom('mock_exams')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      // An exam without products gets null from the min() subquery, which becomes ''. The count
      // may arrive as a number or a string, hence Number(). A page past the end has empty rows but
      // still the full total.
      return {
        rows: rows.map((r) => ({
          code: r.code,
          productCode: r.product_code ?? '',
          collegeName: r.college_name,
          logoPath: r.college_logo,
          tags: r.tags,
          startsOn: r.starts_on,
          endsOn: r.ends_on,
          open: r.is_open === 1,
          isSample: r.is_sample === 1,
        })),
        total: Number(count.n),
      };
    },
    // Both codes must match: a product asked for under another exam's code is undefined, just like
    // an unknown one.
    async product(examCode: string, productCode: string): Promise<Product | undefined> {
      const r = await db
        .selectFrom('exam_products as p')
        .innerJoin('mock_exams as e', 'e.code', 'p.exam_code')
        .select(['p.code', 'p.exam_code', 'p.body', 'p.total_fee', 'e.college_name', 'e.tags', 'e.starts_on', 'e.ends_on', 'e.is_open', 'e.is_sample'])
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
          tags: r.tags,
          startsOn: r.starts_on,
          endsOn: r.ends_on,
          open: r.is_open === 1,
          isSample: r.is_sample === 1,
        }
      );
    },
  };
}
