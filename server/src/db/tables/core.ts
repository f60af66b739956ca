import type { Generated } from 'kysely';

// One account. The profile columns back the user record the app stores.
export interface UserTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string | null;
  user_name: string;
  head_img: string;
  true_name: string;
  phone: string;
  sex: number | null;
  school_name: string;
  year: number | null;
  province_code: number | null;
  course_type: string;
  art_type: number | null;
  art_score: number | null;
  art_rank: number | null;
  score: number | null;
  rank: number | null;
  total_score: number | null;
  total_rank: number | null;
  chinese_score: number | null;
  english_score: number | null;
  province_count: number;
  course_type_count: number;
  art_type_count: number;
  info_done: number; // 0/1: personal information given
  score_done: number; // 0/1: scores given
  created_at: string;
}

// A refresh family: one sign-in on one device. Revoking it ends its access tokens too.
export interface SessionTable {
  id: string;
  user_id: number;
  created_at: string;
  revoked_at: string | null;
}

export interface ProvinceTable {
  code: number;
  name: string;
  courses: string; // subject-choice categories joined by ","
  sort: number;
}

export interface ArtTypeTable {
  code: number;
  name: string;
  sort: number;
}

export interface CoreTables {
  users: UserTable;
  sessions: SessionTable;
  provinces: ProvinceTable;
  art_types: ArtTypeTable;
}
