// Which rank of the score profile was estimated from a table, and from which: the mark
// each rank field carries, the offer a typed score brings, and the lookup page's link.
import type { SentRankOrigin } from '@contract/account';
import type { RankEstimate, RankEstimateReq, RankKind, RankOrigin } from '@contract/ranks';
import type { UserRecord } from '@/session';
import { inputHint, type ScoreInputs, type ScoreKey } from './scoreForm';
import type { RankField, RankFill } from './rankFill';

export type RankOrigins = Record<RankField, RankOrigin | null>;

export const RANK_FIELDS: readonly RankField[] = ['artrank', 'rank', 'totalrank'];

// Each rank with the score it ranks, its table kind and the record's origin field.
export const RANK_LINKS = {
  artrank: { score: 'artscore', kind: 'art', stored: 'ArtRankFrom' },
  rank: { score: 'score', kind: 'culture', stored: 'RankFrom' },
  totalrank: { score: 'totalscore', kind: 'composite', stored: 'TotalRankFrom' },
} as const satisfies Record<RankField, { score: ScoreKey; kind: RankKind; stored: string }>;

export const isRankField = (key: string): key is RankField => key in RANK_LINKS;

export function rankOfScore(key: ScoreKey): RankField | null {
  return RANK_FIELDS.find((f) => RANK_LINKS[f].score === key) ?? null;
}

function asOrigin(v: unknown): RankOrigin | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Partial<RankOrigin>;
  return Number.isInteger(o.TableId) && Number.isInteger(o.Year) && typeof o.Text === 'string'
    ? { TableId: o.TableId as number, Year: o.Year as number, Text: o.Text }
    : null;
}

// The marks as saved: the record's origins (an older record without them: all typed).
export function storedOrigins(record: UserRecord | null): RankOrigins {
  const out = {} as RankOrigins;
  for (const f of RANK_FIELDS) out[f] = asOrigin(record?.[RANK_LINKS[f].stored]);
  return out;
}

// A rank changed by hand is the candidate's own: its mark goes. Other fields keep theirs.
export function originsAfterEdit(origins: RankOrigins, key: ScoreKey): RankOrigins {
  return isRankField(key) ? { ...origins, [key]: null } : origins;
}

// A rank taken from a table fills its field and carries the table as its mark.
// A fill that names its score brings the score along, so the two fields agree.
export function applyFill(inputs: ScoreInputs, origins: RankOrigins, fill: RankFill): { inputs: ScoreInputs; origins: RankOrigins } {
  const score = fill.score === undefined ? {} : { [RANK_LINKS[fill.field].score]: String(fill.score) };
  return { inputs: { ...inputs, ...score, [fill.field]: String(fill.rank) }, origins: { ...origins, [fill.field]: fill.origin } };
}

// The line under an estimated rank: "按2026年一分一段估算", or the table's words with "（估算）".
export function originNote(o: RankOrigin | null): string {
  if (!o) return '';
  const t = o.Text.trim() || `${o.Year}年一分一段`;
  return t.includes('估算') ? t : `${t}（估算）`;
}

// What savescore is told of each rank: '' typed, else its origin.
export function sentOrigins(origins: RankOrigins): { artrankfrom: SentRankOrigin; rankfrom: SentRankOrigin; totalrankfrom: SentRankOrigin } {
  return { artrankfrom: origins.artrank ?? '', rankfrom: origins.rank ?? '', totalrankfrom: origins.totalrank ?? '' };
}

// The lookup page for a rank field, with its score when one is typed that the field takes.
export function lookupPath(field: RankField, inputs: ScoreInputs): string {
  const { score, kind } = RANK_LINKS[field];
  const q = new URLSearchParams({ kind });
  const s = inputs[score].trim();
  if (s && inputHint(score, inputs) === null) q.set('score', s);
  q.set('fill', field);
  return `/pages/sreach_wei?${q.toString()}`;
}

export interface EstimateKey {
  provincecode: number;
  course: string;
  arttype: number;
}

// The estimate a typed score asks for; null while the score is empty or not one the field takes.
export function estimateAsk(key: ScoreKey, inputs: ScoreInputs, at: EstimateKey | null): RankEstimateReq | null {
  const field = rankOfScore(key);
  if (!field || !at || !at.provincecode) return null;
  const s = inputs[key].trim();
  if (!s || inputHint(key, inputs) !== null) return null;
  return { provincecode: at.provincecode, kind: RANK_LINKS[field].kind, course: at.course, arttype: at.arttype, score: Number(s) };
}

// The fill an estimate offers; the origin keeps the words without the number.
export function fillOfEstimate(field: RankField, e: RankEstimate): RankFill {
  return { field, rank: e.Rank, origin: { TableId: e.Table.Id, Year: e.Table.Year, Text: e.Text.replace(/[：:].*$/, '') } };
}

// An offer is worth showing until the field holds that very estimate.
export function offerStands(fill: RankFill, inputs: ScoreInputs, origins: RankOrigins): boolean {
  return !(inputs[fill.field].trim() === String(fill.rank) && origins[fill.field]?.TableId === fill.origin.TableId);
}
