/*
 * Creates the catalogue of majors with their pay and city figures, and a separate tree of
 * industries down to occupations. Order matters among the majors' tables: categories come first,
 * then majors that reference them, then the two detail tables that reference majors and are
 * deleted with them. Nothing links the industries to the majors.
 */
import type { Migration } from './types';
import { withId } from '../dialect';

export const migration: Migration = {
  name: '005_major',
  async up({ db, dialect }) {
    // Categories of one education level (1 本科, 2 专科), e.g. 1304 美术学类.
    await db.schema
      .createTable('major_categories')
      .addColumn('code', 'varchar(10)', (c) => c.primaryKey())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('name', 'varchar(60)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('is_generated', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('major_categories_by_level')
      .on('major_categories')
      .columns(['level', 'sort'])
      .execute();

    // A major's category must be stored before it, and with no cascade on this reference a
    // category still in use cannot be deleted where foreign keys are enforced. The category column
    // is a second copy beside category_code, so renaming a category means updating its majors as
    // well.
    await withId(db.schema.createTable('majors'), dialect)
      .addColumn('code', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('category_code', 'varchar(10)', (c) => c.notNull().references('major_categories.code'))
      .addColumn('category', 'varchar(60)', (c) => c.notNull())
      .addColumn('study_years', 'varchar(4)', (c) => c.notNull().defaultTo(''))
      .addColumn('degree', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('direction', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('main_course', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('is_generated', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('majors_by_category').on('majors').columns(['category_code', 'sort']).execute();
    // Names are not unique as codes are, so a lookup by name has to expect several majors.
    await db.schema.createIndex('majors_by_name').on('majors').column('name').execute();

    // The pay columns are text, so the database would compare them as strings: '9000' sorts after
    // '10000'.
    await withId(db.schema.createTable('major_salaries'), dialect)
      .addColumn('major_id', 'integer', (c) => c.notNull().references('majors.id').onDelete('cascade'))
      .addColumn('post', 'varchar(60)', (c) => c.notNull())
      .addColumn('fresh_pay', 'varchar(40)', (c) => c.notNull())
      .addColumn('pay_1_3', 'varchar(40)', (c) => c.notNull())
      .addColumn('pay_3_5', 'varchar(40)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself; this one also spares
    // the cascade from majors a full scan.
    await db.schema.createIndex('major_salaries_by_major').on('major_salaries').columns(['major_id', 'sort']).execute();

    await withId(db.schema.createTable('major_cities'), dialect)
      .addColumn('major_id', 'integer', (c) => c.notNull().references('majors.id').onDelete('cascade'))
      .addColumn('city', 'varchar(40)', (c) => c.notNull())
      .addColumn('share', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('major_cities_by_major').on('major_cities').columns(['major_id', 'sort']).execute();

    // One tree of three depths: 1 industry, 2 branch, 3 occupation (the only depth with a profile).
    await withId(db.schema.createTable('industries'), dialect)
      .addColumn('code', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('name', 'varchar(60)', (c) => c.notNull())
      .addColumn('parent_code', 'varchar(20)')
      .addColumn('depth', 'integer', (c) => c.notNull())
      .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('job_duties', 'text')
      .addColumn('job_require', 'text')
      .addColumn('hot_city', 'text')
      .execute();
    // Hot entries of one depth come out in sort order. With depth alone fixed, rows with is_hot 0
    // precede those with 1, so the full list needs sorting.
    await db.schema.createIndex('industries_by_kind').on('industries').columns(['depth', 'is_hot', 'sort']).execute();
    // Finds the children of a node, one lookup per level going down. parent_code may be null and
    // is no foreign key, so neither a missing parent nor a wrong depth is refused here.
    await db.schema.createIndex('industries_by_parent').on('industries').columns(['parent_code', 'sort']).execute();
  },
};
