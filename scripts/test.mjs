// Runs every gate and suite, then prints one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const only = process.argv.slice(2); // e.g. `npm test -- server app` runs those vitest projects only
let passed = 0;
let failed = 0;

function gate(name, cmd, args) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (r.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`!! ${name} failed`);
  }
}

const bin = (n) => path.join('node_modules', '.bin', n);

if (only.length === 0) {
  gate('type check (service)', bin('tsc'), ['-p', 'server/tsconfig.json', '--noEmit']);
  gate('type check (app)', bin('vue-tsc'), ['-p', 'app/tsconfig.json', '--noEmit']);
  gate('type check (console)', bin('vue-tsc'), ['-p', 'console/tsconfig.json', '--noEmit']);
  gate('lint', bin('eslint'), ['.', '--max-warnings', '0']);
}

const out = path.join('test-results', 'vitest.json');
mkdirSync('test-results', { recursive: true });
rmSync(out, { force: true });
console.log('\n== suites');
const projects = only.length ? only.flatMap((p) => ['--project', p]) : [];
const r = spawnSync(bin('vitest'), ['run', ...projects, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
  stdio: 'inherit',
});
try {
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that failed to load has no tests to count; count it as a failure.
  failed += (report.testResults ?? []).filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
} catch {
  failed += 1;
  console.log('!! the suites produced no report');
}
if (r.status !== 0 && failed === 0) failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
