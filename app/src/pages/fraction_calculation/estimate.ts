// The composite's rank in the chosen province's table, for the calculator's result: asked
// only for a computed total, with the candidate's category and track from the profile.
import type { RankEstimateReq } from '@contract/ranks';
import type { UserRecord } from '@/session';

export function compositeAsk(total: number, provinceCode: string | undefined, record: UserRecord | null): RankEstimateReq | null {
  const code = Number(provinceCode);
  if (!(total > 0) || !Number.isInteger(code) || code <= 0) return null;
  return { provincecode: code, kind: 'composite', course: record?.CourseType ?? '', arttype: Number(record?.ArtType) || 0, score: total };
}

export const compositeLookupPath = (total: number) => `/pages/sreach_wei?${new URLSearchParams({ kind: 'composite', score: String(total) }).toString()}`;
