// Where a stored rank came from: '' typed by the candidate, else the JSON of the
// RankOrigin naming the table it was estimated from. An origin is only a label, but one
// that must name a table of the candidate's province and of the rank's kind.
import type { Db } from '../db/dialect';
import type { SaveScoreReq, SentRankOrigin } from '../../../contract/account';
import { RANK_KIND_WORDS, type RankKind, type RankOrigin } from '../../../contract/ranks';
import { refuseField } from '../http/errors';

export const ORIGIN_FIELDS = [
  { field: 'artrankfrom', column: 'art_rank_from', kind: 'art' },
  { field: 'rankfrom', column: 'rank_from', kind: 'culture' },
  { field: 'totalrankfrom', column: 'total_rank_from', kind: 'composite' },
] as const satisfies readonly { field: keyof SaveScoreReq; column: string; kind: RankKind }[];

export type OriginColumns = Record<(typeof ORIGIN_FIELDS)[number]['column'], string>;

export const ORIGIN_TEXT_MAX = 60;

export function encodeOrigin(o: RankOrigin | null): string {
  return o ? JSON.stringify({ TableId: o.TableId, Year: o.Year, Text: o.Text }) : '';
}

// A stored origin back as the record answers it; anything but a whole origin reads as typed.
export function decodeOrigin(stored: string): RankOrigin | null {
  if (!stored) return null;
  try {
    const o = JSON.parse(stored) as Partial<RankOrigin> | null;
    if (o && Number.isInteger(o.TableId) && Number.isInteger(o.Year) && typeof o.Text === 'string') {
      return { TableId: o.TableId as number, Year: o.Year as number, Text: o.Text };
    }
  } catch {
    // written only by encodeOrigin; a damaged value is shown as typed rather than failing the record
  }
  return null;
}

// The three columns of a save, each origin checked against rank_tables. An origin the
// account already holds stands as it is: a table replaced since (a new import) must not
// stop the candidate saving their other scores.
export async function checkedOrigins({ db }: Db, userId: number, province: number, f: SaveScoreReq): Promise<OriginColumns> {
  const stored = await db
    .selectFrom('users')
    .select(['art_rank_from', 'rank_from', 'total_rank_from'])
    .where('id', '=', userId)
    .executeTakeFirst();
  const out = {} as OriginColumns;
  for (const { field, column, kind } of ORIGIN_FIELDS) {
    const sent: SentRankOrigin | undefined = f[field];
    if (!sent) {
      out[column] = '';
      continue;
    }
    const text = sent.Text.trim();
    if (!text) throw refuseField(field, (label) => `请填写${label}`);
    const encoded = encodeOrigin({ TableId: sent.TableId, Year: sent.Year, Text: text });
    if (stored && stored[column] === encoded) {
      out[column] = encoded;
      continue;
    }
    const t = await db.selectFrom('rank_tables').select(['province_code', 'kind', 'year']).where('id', '=', sent.TableId).executeTakeFirst();
    if (!t) throw refuseField(field, (label) => `${label}所指的一分一段表已不存在，请重新查位次或直接填写位次`);
    if (t.province_code !== province || t.kind !== kind || t.year !== sent.Year) {
      throw refuseField(field, (label) => `${label}不是所选省份${sent.Year}年的${RANK_KIND_WORDS[kind]}一分一段表，请重新查位次或直接填写位次`);
    }
    out[column] = encoded;
  }
  return out;
}
