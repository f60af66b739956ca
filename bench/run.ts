// npm run bench -- NAME   runs bench/NAME.ts; with no name, all of them in turn.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

const dir = path.dirname(fileURLToPath(import.meta.url));
/**
 * Helpers imported by the benchmarks, such as _mix, stay out through their underscore; load.ts is
 * listed as load.
 */
const all = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
  .map((f) => f.replace(/\.ts$/, ''));
const wanted = process.argv.slice(2);
for (const name of wanted.length ? wanted : all) {
  // Checked only when its turn comes: "load typo" runs load in full, then exits with 2.
  if (!all.includes(name)) {
    console.error(`no benchmark "${name}"; known: ${all.join(', ')}`);
    process.exit(2);
  }
  console.log(`\n# ${name}`);
  const mod = (await import(pathToFileURL(path.join(dir, `${name}.ts`)).href)) as { default: () => Promise<void> };
  // Awaited, so benchmarks never compete for the machine; a rejection skips the rest.
  await mod.default();
}
