import type { Generated } from 'kysely';

export const ROLES = ['editor', 'clerk', 'finance', 'admin'] as const;
export type Role = (typeof ROLES)[number];

// A member of staff. No sign-up: an administrator adds the number and its role, the
// person sets a password and enrols an authenticator through a one-time setup link.
export interface StaffTable {
  id: Generated<number>;
  mobile: string;
  role: Role;
  password_hash: string | null;
  totp_secret: string | null; // sealed
  totp_last_step: Generated<number>; // the last time step accepted, so a code works once
  setup_token_hash: string | null;
  setup_expires_at: string | null;
  disabled: Generated<number>;
  created_at: string;
  session_epoch: Generated<number>; // moved on whenever the member's sessions must end
}

export interface StaffSessionTable {
  token_hash: string; // SHA-256 of the cookie value
  staff_id: number;
  created_at: string;
  last_seen_at: string;
  revoked_at: string | null;
  epoch: Generated<number>; // the member's session_epoch when it was opened
}

// Append-only: the console has no operation that changes or removes a row.
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  staff_id: number | null;
  staff_mobile: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
  ip: string;
}

export interface ConsoleTables {
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
}
