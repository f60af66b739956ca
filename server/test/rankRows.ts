import type { RankRow } from '../../contract/ranks';

// A hand-made table from [score, count] pairs, highest first, with the cumulative counts run
// for it: "536" a score, "290-295" a band, "300及以上" an open top, "200及以下" an open bottom.
export function rankRows(spec: [string, number][]): RankRow[] {
  let cum = 0;
  return spec.map(([score, count]) => {
    cum += count;
    const top = /^(\d+)及以上$/.exec(score);
    const bottom = /^(\d+)及以下$/.exec(score);
    const band = /^(\d+)-(\d+)$/.exec(score);
    if (top) return { Low: +top[1], High: null, Count: count, Cumulative: cum, Label: score };
    if (bottom) return { Low: 0, High: +bottom[1], Count: count, Cumulative: cum, Label: score };
    if (band) return { Low: +band[1], High: +band[2], Count: count, Cumulative: cum, Label: '' };
    return { Low: +score, High: +score, Count: count, Cumulative: cum, Label: '' };
  });
}
