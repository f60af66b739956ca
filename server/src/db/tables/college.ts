import type { Generated } from 'kysely';
import type { SourceColumns } from './source';

// Row types of the college tables (see migrations/003_college.ts). Columns with a
// default in the database are Generated: inserts may leave them out.
export interface CollegeTable {
  id: Generated<number>;
  code: string;
  name: string;
  initial: string; // letter of the alphabetical index, A-Z
  logo: Generated<string>; // file name under /files/college/arts/logo/
  tags: Generated<string>; // tag names joined by ","
  exam_type: number; // 1 unified exam, 2 college-run exam
  province_code: number;
  province_name: string;
  city: Generated<string>;
  college_type: Generated<string>; // 综合类, 艺术类, 师范类 ...
  hold: Generated<string>; // 公办 / 民办
  edu_type_name: Generated<string>; // 本科 / 专科
  tag_line: Generated<string>;
  address: Generated<string>;
  url: Generated<string>;
  tel_phone: Generated<string>;
  male_rate: Generated<number>; // 0..1
  female_rate: Generated<number>; // 0..1
  introduction: Generated<string>; // HTML
  subject_year: Generated<string>;
  course_html: Generated<string>; // HTML; '' when the college runs no exam of its own
  rules_html: Generated<string>;
  guidance_html: Generated<string>;
  sort: Generated<number>;
  // where the own-exam subjects (course_html) were published
  subject_source_name: Generated<string>;
  subject_source_url: Generated<string>;
  subject_source_date: Generated<string>;
  is_sample: Generated<number>; // 1: written by the demo generator
}

export interface CollegeTagOptionTable {
  code: number;
  name: string;
  sort: number;
}

export interface CollegeTagLinkTable {
  tag_code: number;
  college_id: number;
}

export interface CollegeSceneryTable {
  id: Generated<number>;
  college_code: string;
  url: string; // address as the app shows it
  sort: number;
}

export interface CollegeGuideTable {
  id: Generated<number>;
  college_code: string;
  year: number;
  title: string;
  content: string; // HTML
  sort: number;
  is_sample: Generated<number>; // 1: written by the demo generator
}

export interface CollegeMajorTable {
  id: Generated<number>;
  college_code: string;
  group_name: string;
  major_name: string;
  sort: number;
}

export interface CollegeCourseTable {
  id: Generated<number>;
  college_code: string;
  name: string;
  sort: number;
}

export interface ProvinceLineTable extends SourceColumns {
  id: Generated<number>;
  province_code: number;
  year: number;
  batch: string;
  art_type: Generated<number>; // 0 = any category
  course_type: Generated<string>; // '' = any subject track
  art_line: number; // 0 = not published
  culture_line: number; // 0 = not published
  sort: number;
  is_sample: Generated<number>; // 1: written by the demo generator
}

export interface UserTargetTable {
  id: Generated<number>;
  user_id: number;
  college_code: string;
  created_at: string;
}

export interface UserCollegeGradeTable {
  id: Generated<number>;
  user_id: number;
  college_code: string;
  course_id: number;
  score: number;
  rank: number;
  created_at: string;
}

export interface CollegeTables {
  colleges: CollegeTable;
  college_tag_options: CollegeTagOptionTable;
  college_tag_links: CollegeTagLinkTable;
  college_scenery: CollegeSceneryTable;
  college_guides: CollegeGuideTable;
  college_majors: CollegeMajorTable;
  college_courses: CollegeCourseTable;
  province_lines: ProvinceLineTable;
  user_targets: UserTargetTable;
  user_college_grades: UserCollegeGradeTable;
}
