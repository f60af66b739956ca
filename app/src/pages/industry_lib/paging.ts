// The list is final once the pages asked for cover the total: total / size < index.
export function isFinalPage(total: number | undefined, pageSize: number, pageIndex: number): boolean {
  return Number(total ?? 0) / pageSize < pageIndex;
}
