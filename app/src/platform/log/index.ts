// The platform's debug log: plain lines, no levels, no file.
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
