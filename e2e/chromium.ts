// Where Debian's chromium is: CHROMIUM_PATH, /usr/bin/chromium or the PATH. Nothing is
// downloaded.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch (err) {
    throw new Error(`chromium not found (set CHROMIUM_PATH): ${String(err)}`);
  }
}
