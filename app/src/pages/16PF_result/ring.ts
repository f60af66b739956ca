// Vant's circle draws in a 1000-unit box widened by the stroke, so a stroke of
// `widthPx` on a ring of `sizePx` needs this many units.
export function ringStrokeWidth(sizePx: number, widthPx: number): number {
  return sizePx > widthPx ? (1000 * widthPx) / (sizePx - widthPx) : 0;
}
