// Where the agreement's web view goes: below the status bar and the 80-unit header.
export function webViewBox(
  statusBarHeight: number,
  windowHeight: number,
  headerPx: number,
): { top: number; height: number } {
  const top = statusBarHeight + headerPx;
  return { top, height: Math.max(0, windowHeight - top) };
}
