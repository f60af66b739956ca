import { sql } from 'kysely';
import type { Migration } from './types';

// A user holds at most one order per exam that is open or paid: `is_current` is 1 on
// that order and null on closed ones, and the unique index over it lets the database,
// not a check before the insert, refuse a second one. (Nulls never collide, on SQLite
// and PostgreSQL alike.)
export const migration: Migration = {
  name: '011_one_order_per_exam',
  async up({ db }) {
    await db.schema.alterTable('exam_orders').addColumn('is_current', 'integer').execute();
    // Orders made before this rule: per user and exam, the earliest paid order is the
    // current one, else the newest unpaid one. The other unpaid ones are closed; a second
    // paid one stays paid (money did move) but holds no place.
    await sql`
      update exam_orders set is_current = 1
      where status in ('created', 'prepaid', 'paid')
        and id = (
          select o.id from exam_orders o
          where o.user_id = exam_orders.user_id and o.exam_code = exam_orders.exam_code
            and o.status in ('created', 'prepaid', 'paid')
          order by case when o.status = 'paid' then 0 else 1 end,
                   case when o.status = 'paid' then o.id else -o.id end
          limit 1
        )`.execute(db);
    await sql`update exam_orders set status = 'closed' where status in ('created', 'prepaid') and is_current is null`.execute(
      db,
    );
    await db.schema
      .createIndex('exam_orders_current')
      .on('exam_orders')
      .columns(['user_id', 'exam_code', 'is_current'])
      .unique()
      .execute();
  },
};
