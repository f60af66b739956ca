// Demo control lines as a pure function of their key, so the control-line table and
// the notices that announce the lines print the same figures.
import { ART_TYPES } from './core';
import { coursesFor } from '../../reference/provinces';

export const LINE_BATCHES = ['本科提前批', '本科批', '专科批'] as const;

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return (h >>> 0) / 4294967296;
}
const within = (key: string, min: number, max: number) => min + Math.floor(hash(key) * (max - min + 1));

export interface DemoLine {
  art: number; // 0 = not published
  culture: number;
}

// batch is the index into LINE_BATCHES; higher batches ask less.
export function demoLine(province: number, year: number, art: number, track: string, batch: number): DemoLine {
  const step = 2 - batch;
  const artBase = within(`${province}|${year}|${art}`, 150, 190);
  // Some provinces publish no art line for the vocational batch.
  const none = batch === 2 && hash(`${province}|${year}|${art}|none`) < 0.2;
  return {
    art: none ? 0 : artBase + step * 20,
    culture: within(`${province}|${year}|${track}|${batch}`, 200, 240) + step * 90,
  };
}

export interface DemoLineRow extends DemoLine {
  art_type: number;
  course_type: string;
  batch: string;
  sort: number;
}

// Every line of a province and year: each art category, each track of that year's
// model and each batch.
export function demoLines(
  province: number,
  year: number,
  arts: readonly number[] = ART_TYPES.map((a) => a.code),
): DemoLineRow[] {
  const tracks = coursesFor(province, year);
  const rows: DemoLineRow[] = [];
  for (const art of arts)
    for (const track of tracks.length ? tracks : [''])
      LINE_BATCHES.forEach((batch, i) =>
        rows.push({
          art_type: art,
          course_type: track,
          batch,
          sort: i + 1,
          ...demoLine(province, year, art, track, i),
        }),
      );
  return rows;
}
