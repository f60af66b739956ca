// Amounts arrive in fen, as WeChat Pay counts them; screens show yuan, with the
// fen only when there are some ("260", "160.50").
export function yuan(fen: number): string {
  const whole = Math.floor(fen / 100);
  const rest = fen % 100;
  return rest ? `${whole}.${String(rest).padStart(2, '0')}` : String(whole);
}
