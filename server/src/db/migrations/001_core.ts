import type { Migration } from './types';
import { withId } from '../dialect';

export const migration: Migration = {
  name: '001_core',
  async up({ db, dialect }) {
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'varchar(300)')
      .addColumn('user_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('head_img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('true_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer')
      .addColumn('school_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('year', 'integer')
      .addColumn('province_code', 'integer')
      .addColumn('course_type', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('art_type', 'integer')
      .addColumn('art_score', 'real')
      .addColumn('art_rank', 'integer')
      .addColumn('score', 'real')
      .addColumn('rank', 'integer')
      .addColumn('total_score', 'real')
      .addColumn('total_rank', 'integer')
      .addColumn('chinese_score', 'real')
      .addColumn('english_score', 'real')
      .addColumn('province_count', 'integer', (c) => c.notNull())
      .addColumn('course_type_count', 'integer', (c) => c.notNull())
      .addColumn('art_type_count', 'integer', (c) => c.notNull())
      .addColumn('info_done', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('score_done', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('revoked_at', 'varchar(40)')
      .execute();
    await db.schema
      .createTable('provinces')
      .addColumn('code', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('courses', 'varchar(200)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('art_types')
      .addColumn('code', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
  },
};
