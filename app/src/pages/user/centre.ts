// The user centre's entries and the rules of its user box.
import { completionLevel, LOGIN_PAGE as LOGIN_PATH, type UserRecord } from '@/session';
import resultPicture from '@/static/images/user_card_result.svg';
import uploadPicture from '@/static/images/user_card_upload.svg';

export interface Entry {
  text: string;
  url: string;
  isLogin: boolean; // needs sign-in
  network: boolean; // its page shows only what the service answers: nothing offline
}
export interface Card extends Entry {
  picture: string;
}
export interface MenuRow extends Entry {
  icon: 'user' | 'orders' | 'records' | 'setting';
}

export const CARDS: Card[] = [
  { text: '考试结果', url: '/pages/test_result/test_result', isLogin: true, network: true, picture: resultPicture },
  { text: '上传任务', url: '/pages/upload_task/upload_task', isLogin: true, network: true, picture: uploadPicture },
];

export const MENU: MenuRow[] = [
  // The profile editor opens from the local copy; settings are the phone's own.
  { text: '个人信息', url: '/pages/user_info', isLogin: true, network: false, icon: 'user' },
  { text: '订单管理', url: '/pages/order_record/order_record', isLogin: true, network: true, icon: 'orders' },
  { text: '报名记录', url: '/pages/enroll_record/enroll_record', isLogin: true, network: true, icon: 'records' },
  { text: '设置', url: '/pages/set/set', isLogin: false, network: false, icon: 'setting' },
];

export const LOGIN_PAGE = `/${LOGIN_PATH}`;

// Where a tap on an entry goes: the login page when it needs sign-in and there is no token.
export function entryTarget(entry: Entry, token: string): string {
  return entry.isLogin && !token ? LOGIN_PAGE : entry.url;
}

// Whether a tap needs the network: a page that shows only the service's answers, or signing in.
export function tapNeedsNetwork(entry: Entry, token: string): boolean {
  return entry.network || entryTarget(entry, token) === LOGIN_PAGE;
}

// "去完善" beside "个人信息" only at level 1 (personal information given, scores missing).
export function showsCompleteHint(record: UserRecord | null): boolean {
  return record !== null && completionLevel(record) === 1;
}

// The completion prompt greets a stored record below level 3 on every show.
export function needsPrompt(record: UserRecord | null): boolean {
  return record !== null && completionLevel(record) < 3;
}
