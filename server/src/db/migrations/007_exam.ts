/*
 * Creates the mock exams, the products that price a registration and the orders users place for
 * them. Each table references the one before it, so they are created in that order;
 * mock_exams.code has to be unique to serve as a reference target.
 */
import type { Migration } from './types';
import { withId } from '../dialect';

export const migration: Migration = {
  name: '007_exam',
  async up({ db, dialect }) {
    // An exam a candidate can register for; `code` is the 32-hex identifier the app sends.
    await withId(db.schema.createTable('mock_exams'), dialect)
      .addColumn('code', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('college_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('college_logo', 'varchar(300)', (c) => c.notNull())
      .addColumn('tags', 'varchar(200)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    // The id settles ties: of two exams with sort 10, ids 4 and 9, the one with 4 comes first.
    await db.schema.createIndex('mock_exams_sort').on('mock_exams').columns(['sort', 'id']).execute();
    // What a registration costs; amounts in fen, as WeChat Pay counts them.
    await db.schema
      .createTable('exam_products')
      .addColumn('code', 'varchar(32)', (c) => c.primaryKey())
      .addColumn('exam_code', 'varchar(32)', (c) => c.notNull().references('mock_exams.code').onDelete('cascade'))
      .addColumn('body', 'varchar(120)', (c) => c.notNull())
      .addColumn('total_fee', 'integer', (c) => c.notNull())
      .execute();
    // The order holds its own body and total_fee, so a product repriced from 19900 to 9900 fen
    // leaves an earlier order at 19900. Deleting an exam cascades to its products, but an order
    // naming such a product blocks that, since product_code has no cascade. prepay_id is unique
    // yet may be null on many orders.
    await withId(db.schema.createTable('exam_orders'), dialect)
      .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('exam_code', 'varchar(32)', (c) => c.notNull())
      .addColumn('product_code', 'varchar(32)', (c) => c.notNull().references('exam_products.code'))
      .addColumn('body', 'varchar(120)', (c) => c.notNull())
      .addColumn('total_fee', 'integer', (c) => c.notNull())
      .addColumn('mode', 'varchar(10)', (c) => c.notNull())
      .addColumn('status', 'varchar(10)', (c) => c.notNull())
      .addColumn('prepay_id', 'varchar(64)', (c) => c.unique())
      .addColumn('transaction_id', 'varchar(64)')
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('paid_at', 'varchar(40)')
      .execute();
    // Read backwards, this lists a user's orders newest first.
    await db.schema.createIndex('exam_orders_user').on('exam_orders').columns(['user_id', 'id']).execute();
  },
};
