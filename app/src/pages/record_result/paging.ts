// Small helpers of the report screens' cards.
// "a,b" to its names; an empty text has none.
export function splitNames(text: string | undefined): string[] {
  return (text ?? '').split(',').filter((s) => s !== '');
}

// The badge picture of a probability class; other values have none.
export function badgeName(may: unknown): string | null {
  return may === 1 ? 'gl-g.png' : may === 2 ? 'gl-z.png' : may === 3 ? 'gl-d.png' : null;
}
