// Full marks of each kind of score a province ranks, for judging rank tables and the
// scores looked up in them. The usual marks are the national exam's 750 and the unified
// art exam's 300; the composite is brought to 750 in the provinces that publish one.
// Provinces that differ are listed by code; confirm them with the province's authority.
import type { RankKind } from '../../../contract/ranks';

const USUAL: Readonly<Record<RankKind, number>> = { culture: 750, art: 300, composite: 750 };

const DIFFERENT: Readonly<Record<number, Partial<Record<RankKind, number>>>> = {
  31: { culture: 660 }, // 上海: 语数外 150 each and three subjects of 70
  46: { culture: 900 }, // 海南: standard scores, 900 in all
};

export function fullMarks(province: number, kind: RankKind): number {
  return DIFFERENT[province]?.[kind] ?? USUAL[kind];
}
