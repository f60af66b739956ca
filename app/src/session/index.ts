// The sign-in state: the five storage keys, the user record, the access guard and
// the app-wide login-type flag. Nothing is kept in memory between screens except
// `globalData`; every reader goes back to storage.
import { reactive } from 'vue';
import type { RankOrigin } from '@contract/ranks';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { navigateTo, switchTab } from '@/platform/host';
import { showModal } from '@/platform/ui';
import { copyFollowsSignIn, dropCopy } from '@/offline';

export const KEY_TOKEN = 'usertoken';
export const KEY_REFRESH_TOKEN = 'userRefreshToken';
export const KEY_USER_INFO = 'userInfo';
export const KEY_LOGIN_PHONE = 'loginPhone';
export const KEY_EXAM_TYPE = 'type';

export const LOGIN_PAGE = 'pages/login/other_login';
export const USER_INFO_PAGE = 'pages/user_info';
export const MY_SCORE_PAGE = 'pages/my_score/my_score';

// The server's profile object as stored under `userInfo`; only the fields the app reads.
export interface UserRecord {
  UserName?: string;
  HeadImg?: string;
  ProfectStatus?: number;
  TrueName?: string;
  Phone?: string;
  Sex?: number | null;
  SchoolName?: string;
  Year?: number | null;
  ProvinceCode?: number;
  ProvinceName?: string;
  CourseType?: string;
  ArtType?: number;
  ArtTypeName?: string;
  ArtScore?: number;
  ArtRank?: number;
  Score?: number;
  Rank?: number;
  TotalScore?: number;
  TotalRank?: number;
  ChineseScore?: number;
  EnglishScore?: number;
  // How each rank came to be: null typed, else the table it was estimated from.
  ArtRankFrom?: RankOrigin | null;
  RankFrom?: RankOrigin | null;
  TotalRankFrom?: RankOrigin | null;
  ProvinceCount?: number;
  CourseTypeCount?: number;
  ArtTypeCount?: number;
  [field: string]: unknown;
}

// ---- tokens and the record ----

export function isSignedIn(): boolean {
  return getStorageSync(KEY_TOKEN) !== '';
}

export function storeTokens(accessToken: string, refreshToken: string): void {
  setStorageSync(KEY_TOKEN, accessToken ?? '');
  setStorageSync(KEY_REFRESH_TOKEN, refreshToken ?? '');
  copyFollowsSignIn(accessToken ?? '');
}

// The stored record, or null when there is none or it cannot be read as an object.
export function readUserRecord(): UserRecord | null {
  return parseUserRecord(getStorageSync(KEY_USER_INFO));
}

// A stored record's text as a record; null for none or one that is not a JSON object.
export function parseUserRecord(text: string): UserRecord | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as UserRecord) : null;
  } catch {
    // A damaged record counts as none; the next getUserInfo writes a fresh one.
    return null;
  }
}

export function storeUserRecord(user: UserRecord): void {
  setStorageSync(KEY_USER_INFO, JSON.stringify(user));
}

// Logout and a refused renewal clear the same three keys, in this order; loginPhone stays.
// The local copy of the user's records goes with them.
export function clearSignIn(): void {
  setStorageSync(KEY_TOKEN, '');
  setStorageSync(KEY_USER_INFO, '');
  setStorageSync(KEY_REFRESH_TOKEN, '');
  dropCopy();
}

export function storeLoginPhone(encrypted: string): void {
  setStorageSync(KEY_LOGIN_PHONE, encrypted);
}

// The profile-completion level 0..3; no record (or no level in it) counts as 0.
export function completionLevel(record: UserRecord | null): number {
  const n = Number(record?.ProfectStatus);
  return Number.isFinite(n) ? n : 0;
}

// ---- the exam type handed from the home grid to the college browser ----

export function setExamType(type: 1 | 2): void {
  setStorageSync(KEY_EXAM_TYPE, String(type));
}

// Read once: answers the stored type (2 when empty) and empties the key.
export function takeExamType(): 1 | 2 {
  const v = getStorageSync(KEY_EXAM_TYPE);
  setStorageSync(KEY_EXAM_TYPE, '');
  return v === '1' ? 1 : 2;
}

// ---- the access guard ----

export interface GuardFlags {
  isAutho?: boolean;
  isPerfect?: boolean;
}

export type GuardDecision = { kind: 'login' } | { kind: 'prompt'; level: number } | { kind: 'open' };

export function guardDecision(flags: GuardFlags, token: string, record: UserRecord | null): GuardDecision {
  if (flags.isAutho && !token) return { kind: 'login' };
  const level = completionLevel(record);
  if (flags.isPerfect && level < 3) return { kind: 'prompt', level };
  return { kind: 'open' };
}

// Where completing the profile starts: scores at level 1, personal information at 0 and 2.
export function completionPage(level: number): string | null {
  if (level >= 3) return null;
  return level === 1 ? MY_SCORE_PAGE : USER_INFO_PAGE;
}

export async function promptCompletion(level: number): Promise<void> {
  const { confirm } = await showModal({ title: '请先去完善信息！', content: '', showCancel: true });
  const page = completionPage(level);
  if (confirm && page) navigateTo(`/${page}`);
}

export function openLogin(): void {
  navigateTo(`/${LOGIN_PAGE}`);
}

// A tap on a guarded entry. `record` is the screen's copy of the user record.
export function guardTap(
  flags: GuardFlags,
  open: () => void,
  record: UserRecord | null = readUserRecord(),
): GuardDecision {
  const d = guardDecision(flags, getStorageSync(KEY_TOKEN), record);
  if (d.kind === 'login') openLogin();
  else if (d.kind === 'prompt') void promptCompletion(d.level);
  else open();
  return d;
}

// Opens a page the way the guard does: a tab page by switching tabs, any other on top.
export function openFeature(path: string, isTab: boolean): void {
  const url = path.startsWith('/') ? path : `/${path}`;
  if (isTab) switchTab(url);
  else navigateTo(url);
}

// ---- the login-type flag ----

export const globalData = reactive({ state: 1 as 0 | 1 });

// The launch answer of loginType: data exactly the number 1 means 1; any other data
// of a successful answer means 0; a failed answer leaves the flag alone.
export function loginStateFrom(answer: { error_code?: unknown; data?: unknown } | null, current: 0 | 1): 0 | 1 {
  if (!answer || !(answer.error_code === 0 || answer.error_code === undefined)) return current;
  return answer.data === 1 ? 1 : 0;
}

// Readers of the flag, each as its screen uses it.
export const loginState = (): 0 | 1 => globalData.state;
// Login page: state 1 is the password form, 0 the SMS form with one-click beside it.
export const usesPasswordLogin = (): boolean => globalData.state === 1;
// User centre: state 1 makes the sign-in text open the login page, 0 starts one-click login.
export const signInOpensLoginPage = (): boolean => globalData.state === 1;
// Home grid: the eighth entry is "省控线" at 1 and "生涯测评" at 0.
export const homeShowsControlLines = (): boolean => globalData.state === 1;
// College browser tools: the "生涯测评" entry only at 0.
export const toolsShowEvaluation = (): boolean => globalData.state === 0;
