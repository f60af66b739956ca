import type { LooseOp } from './loose';

// Operations of this area: each name maps to its request fields and its `data`.
// Entries still typed LooseOp are refined by the area that owns them.
export interface CollegeOps {
  collegeTags: LooseOp;
  collegeArrays: LooseOp;
  collegeProvinces: LooseOp;
  college_info: LooseOp;
  college_guids: LooseOp;
  college_guiddetail: LooseOp;
  college_subject: LooseOp;
  college_majors: LooseOp;
  college_admission: LooseOp;
  college_rules: LooseOp;
  college_guidances: LooseOp;
  college_addfav: LooseOp;
  collegeRemovefav: LooseOp;
  userColleges: LooseOp;
  ProvinceLine: LooseOp;
  courselist: LooseOp;
  rmcollegegrade: LooseOp;
  loadcolleges: LooseOp;
  loadcourse: LooseOp;
  addcollegegrade: LooseOp;
}
