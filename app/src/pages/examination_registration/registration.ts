// What the registration screens decide before a payment: which exam they are for, who
// registers, and whether the exam can be paid for now.
import type { ExamProduct, UnifiedOrderReq } from '@contract/exam';
import { closedReason } from '@contract/examWindow';
import { MY_SCORE_PAGE, USER_INFO_PAGE, type UserRecord } from '@/session';

const HEX32 = /^[0-9a-f]{32}$/;

// The exam and product a screen was opened for (query keys `examid`, `productid`).
export function examRefOf(query: Record<string, string | undefined>): UnifiedOrderReq | null {
  const { examid, productid } = query;
  return examid && productid && HEX32.test(examid) && HEX32.test(productid) ? { examid, productid } : null;
}

export const examQuery = (ref: UnifiedOrderReq) => `?examid=${ref.examid}&productid=${ref.productid}`;

export type Candidate =
  | { kind: 'guest' }
  | { kind: 'incomplete'; page: string; missing: string }
  | { kind: 'ready'; name: string; province: string; category: string };

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

// The candidate as the profile names them: personal information gives the name and
// province, the score profile the art category.
export function candidateOf(signedIn: boolean, record: UserRecord | null): Candidate {
  if (!signedIn) return { kind: 'guest' };
  const name = text(record?.TrueName);
  const province = text(record?.ProvinceName);
  const category = text(record?.ArtTypeName);
  if (!name || !province) return { kind: 'incomplete', page: `/${USER_INFO_PAGE}`, missing: '姓名和报考省份' };
  if (!category) return { kind: 'incomplete', page: `/${MY_SCORE_PAGE}`, missing: '专业类别' };
  return { kind: 'ready', name, province, category };
}

export const LOGIN_FIRST = '请先登录';
export const NEEDS_PROFILE = '请先完善报名信息';
export const LOADING = '报名信息加载中，请稍后再试';

// Why the pay button cannot start a payment now; null when it can.
export function payRefusal(product: ExamProduct | null, candidate: Candidate): string | null {
  if (!product) return LOADING;
  if (product.Enrolled) return '已报名';
  const closed = closedReason(product.State, { startsOn: product.StartsOn });
  if (closed) return closed;
  if (candidate.kind === 'guest') return LOGIN_FIRST;
  if (candidate.kind === 'incomplete') return NEEDS_PROFILE;
  return null;
}

// The exam's majors as one line: "美术学、动画"; '-' when it names none.
export function majorsText(tags: string): string {
  return (
    tags
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean)
      .join('、') || '-'
  );
}
