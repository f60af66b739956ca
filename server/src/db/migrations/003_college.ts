/*
 * Creates the college catalogue, the lists that hang off a college, the provinces' control lines
 * and two tables of what users record about colleges. colleges.code ties most of it together: the
 * lists, targets and grades carry it as college_code, while tag links use a numeric college_id.
 * None of those ties is a foreign key, so the database neither checks them nor clears the rows
 * when a college goes; only the references to users.id are declared, with cascade. PostgreSQL
 * checks a reference's target at creation, so the users table has to exist first.
 */
import type { Migration } from './types';
import { withId } from '../dialect';

export const migration: Migration = {
  name: '003_college',
  // Every column given a default here is also not null, so a field nobody filled reads as '' or 0,
  // and queries compare with that instead of testing for null.
  async up({ db, dialect }) {
    // One college. `logo` is a file name under /files/college/arts/logo/; `tags` the
    // tag names joined by "," as the list shows them; `initial` the letter of the index list.
    await withId(db.schema.createTable('colleges'), dialect)
      .addColumn('code', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('initial', 'varchar(1)', (c) => c.notNull())
      .addColumn('logo', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('tags', 'varchar(400)', (c) => c.notNull().defaultTo(''))
      .addColumn('exam_type', 'integer', (c) => c.notNull()) // 1 unified, 2 college-run
      .addColumn('province_code', 'integer', (c) => c.notNull())
      .addColumn('province_name', 'varchar(40)', (c) => c.notNull())
      .addColumn('city', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('college_type', 'varchar(40)', (c) => c.notNull().defaultTo('')) // 综合类, 艺术类, 师范类 ...
      .addColumn('hold', 'varchar(60)', (c) => c.notNull().defaultTo('')) // 公办 / 民办
      .addColumn('edu_type_name', 'varchar(40)', (c) => c.notNull().defaultTo('')) // 本科 / 专科
      .addColumn('tag_line', 'varchar(400)', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'varchar(400)', (c) => c.notNull().defaultTo(''))
      .addColumn('url', 'varchar(400)', (c) => c.notNull().defaultTo(''))
      .addColumn('tel_phone', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('male_rate', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('female_rate', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('subject_year', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('course_html', 'text', (c) => c.notNull().defaultTo('')) // '' = no college-exam subjects
      .addColumn('rules_html', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('guidance_html', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // With exam_type fixed, the rows already lie in sort order: exam_type = 1 order by sort needs
    // no separate sorting step.
    await db.schema.createIndex('colleges_by_exam').on('colleges').columns(['exam_type', 'sort']).execute();
    // The sort order holds only once province and exam type are both fixed. For a province alone,
    // all its type 1 rows come before its type 2 rows, so a list mixing both still has to be
    // sorted.
    await db.schema.createIndex('colleges_by_province').on('colleges').columns(['province_code', 'exam_type', 'sort']).execute();
    await db.schema.createIndex('colleges_by_type').on('colleges').columns(['college_type', 'exam_type', 'sort']).execute();
    await db.schema.createIndex('colleges_by_initial').on('colleges').columns(['initial', 'name']).execute();

    // The tag filter's options and which college carries which tag.
    await db.schema
      .createTable('college_tag_options')
      .addColumn('code', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    // The key allows a college each tag once and, led by tag_code, finds a tag's colleges
    // directly; a search by college_id alone gets no such help. Nothing here keeps these links in
    // step with the joined names in colleges.tags, so a change of tags has to write both.
    await db.schema
      .createTable('college_tag_links')
      .addColumn('tag_code', 'integer', (c) => c.notNull())
      .addColumn('college_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('college_tag_links_pk', ['tag_code', 'college_id'])
      .execute();

    await withId(db.schema.createTable('college_scenery'), dialect)
      .addColumn('college_code', 'varchar(40)', (c) => c.notNull())
      .addColumn('url', 'varchar(400)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    // Not unique, so two pictures of a college may share a sort value; a stable order between them
    // needs a further key such as the id.
    await db.schema.createIndex('college_scenery_by_college').on('college_scenery').columns(['college_code', 'sort']).execute();

    // Admission guides ("招生简章").
    await withId(db.schema.createTable('college_guides'), dialect)
      .addColumn('college_code', 'varchar(40)', (c) => c.notNull())
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(300)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('college_guides_by_college').on('college_guides').columns(['college_code', 'sort']).execute();

    // Majors offered, in named groups.
    await withId(db.schema.createTable('college_majors'), dialect)
      .addColumn('college_code', 'varchar(40)', (c) => c.notNull())
      .addColumn('group_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('major_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    // Groups have no table of their own: group_name repeats on each row and sort runs across the
    // whole college. A group stays in one piece only if its rows are numbered together, as in A 1,
    // A 2, B 3; numbering them A 1, B 2, A 3 would split it.
    await db.schema.createIndex('college_majors_by_college').on('college_majors').columns(['college_code', 'sort']).execute();

    // The majors a college examines in its own exam, which candidates record scores for.
    await withId(db.schema.createTable('college_courses'), dialect)
      .addColumn('college_code', 'varchar(40)', (c) => c.notNull())
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('college_courses_by_college').on('college_courses').columns(['college_code', 'sort']).execute();

    // Unified-exam control lines of a province, per year and batch.
    await withId(db.schema.createTable('province_lines'), dialect)
      .addColumn('province_code', 'integer', (c) => c.notNull())
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('batch', 'varchar(100)', (c) => c.notNull())
      .addColumn('art_line', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('culture_line', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    // Year stands before sort, so one province's lines for one year come out in order. No
    // constraint limits a batch to one row per year, so importing the same lines twice stores them
    // twice.
    await db.schema.createIndex('province_lines_by_province').on('province_lines').columns(['province_code', 'year', 'sort']).execute();

    // A user's target colleges.
    await withId(db.schema.createTable('user_targets'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('college_code', 'varchar(40)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addUniqueConstraint('user_targets_once', ['user_id', 'college_code'])
      .execute();

    // A user's scores in colleges' own exams, one per exam major.
    await withId(db.schema.createTable('user_college_grades'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('college_code', 'varchar(40)', (c) => c.notNull())
      .addColumn('course_id', 'integer', (c) => c.notNull())
      .addColumn('score', 'real', (c) => c.notNull())
      .addColumn('rank', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addUniqueConstraint('user_college_grades_once', ['user_id', 'course_id'])
      .execute();
    // The unique constraint already finds a user's grades, but by course; this index narrows them
    // to one college. A user may hold scores for courses 31 and 32 of a college, while a second
    // row for 31 is refused, so a corrected score has to be an update or upsert.
    await db.schema.createIndex('user_college_grades_by_user').on('user_college_grades').columns(['user_id', 'college_code']).execute();
  },
};
