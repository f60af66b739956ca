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
  // How each rank came to be: '' typed, else the JSON of a RankOrigin (the table it was estimated from).
  art_rank_from: Generated<string>;
  rank_from: Generated<string>;
  total_rank_from: Generated<string>;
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
  grace_pair: string | null;
  grace_until: string | null;
}

// Refresh tokens are stored as SHA-256 of the random token only.
export interface RefreshTokenTable {
  id: Generated<number>;
  session_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  rotated_at: string | null;
}

// An SMS code, kept only as a keyed hash.
export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  client_ip: string;
  created_at: string;
  expires_at: string;
  tries: number;
  used_at: string | null;
}

// One counted attempt of a rate-limited action (bucket names the action and its subject).
// One row per limit bucket: attempts counted since window_start.
export interface RateCounterTable {
  bucket: string;
  window_start: string;
  n: number;
}

// Wrong passwords of one number and the time before the next try is heard.
export interface PasswordLockoutTable {
  mobile: string;
  fails: number;
  locked_until: string;
  last_fail_at: string;
}

export interface PhoneGrantTable {
  id: Generated<number>;
  mobile: string;
  token_hash: string;
  openid: string;
  created_at: string;
  looked_up_at: string | null;
}

export interface PhoneVerificationTable {
  id: Generated<number>;
  mobile: string;
  verified_at: string;
  used_at: string | null;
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
  refresh_tokens: RefreshTokenTable;
  sms_codes: SmsCodeTable;
  rate_counters: RateCounterTable;
  password_lockouts: PasswordLockoutTable;
  phone_grants: PhoneGrantTable;
  phone_verifications: PhoneVerificationTable;
  provinces: ProvinceTable;
  art_types: ArtTypeTable;
}
