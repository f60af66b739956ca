export const PAGE_SIZE = 10;

// The tags an item shows: the first two when the text holds a comma, else the whole
// text as the one tag (so an empty text shows one empty tag).
export function deriveTags(tags: string | null | undefined): string[] {
  const text = tags ?? '';
  return text.includes(',') ? text.split(',').slice(0, 2) : [text];
}

// The tab strip brings the tapped tab near its start, never before the strip's start.
export function tabScrollOffset(position: number): number {
  return Math.max(0, 60 * (position - 1));
}

// Where a tap on an exam leads: its registration introduction.
export function introAddress(item: { ExamId: string; ProductId: string }): string {
  const q = new URLSearchParams({ examid: item.ExamId, productid: item.ProductId });
  return `/pages/registration_introduction/registration_introduction?${q.toString()}`;
}
