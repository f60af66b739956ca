import type { Generated } from 'kysely';
import type { SourceColumns } from './source';

// One admission result: a college (and, when major_name is set, one of its majors)
// in one province, year and batch. College-level rows have major_name ''.
// Written by the college data generator and the importer; read by the college
// admission section and the selection engine.
export interface AdmissionTable extends SourceColumns {
  id: Generated<number>;
  college_code: string;
  major_name: string;
  province_code: number;
  year: number;
  batch_code: number;
  batch_name: string;
  course_type: string;
  art_type: number;
  plan_count: number;
  admit_count: number;
  filed_count: number;
  min_score: number;
  min_rank: number;
  filing_score: number;
  filing_rank: number;
  is_sample: Generated<number>; // 1: written by the demo generator
}

export interface AdmissionTables {
  admissions: AdmissionTable;
}
