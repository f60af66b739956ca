// A paged list as every report screen keeps it: page index from 1, rows appended,
// final once total / page size is below the page index. A restart bumps the
// generation, so an answer of the former list that arrives late is dropped.
export interface PagedList<T> {
  rows: T[];
  pageindex: number;
  final: boolean;
  generation: number;
}

export function emptyList<T>(): PagedList<T> {
  return { rows: [], pageindex: 1, final: false, generation: 0 };
}

export function restart<T>(list: PagedList<T>): number {
  list.rows = [];
  list.pageindex = 1;
  list.final = false;
  list.generation += 1;
  return list.generation;
}

// Answers the page index to ask for next, or null when the list is final.
export function nextPage<T>(list: PagedList<T>): number | null {
  if (list.final) return null;
  list.pageindex += 1;
  return list.pageindex;
}

// Takes one good answer; false when it belongs to a list that has since restarted.
export function accept<T>(list: PagedList<T>, generation: number, rows: T[], total: number, pageSize: number): boolean {
  if (generation !== list.generation) return false;
  list.rows.push(...rows);
  list.final = total / pageSize < list.pageindex;
  return true;
}

// "a,b" to its names; an empty text has none.
export function splitNames(text: string | undefined): string[] {
  return (text ?? '').split(',').filter((s) => s !== '');
}

// The badge picture of a probability class; other values have none.
export function badgeName(may: unknown): string | null {
  return may === 1 ? 'gl-g.png' : may === 2 ? 'gl-z.png' : may === 3 ? 'gl-d.png' : null;
}
