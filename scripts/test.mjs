// npm test: type check, lint, unit and service tests, then the browser tests against a fresh stack.
// Ends with one line that adds up the test cases of every runner.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureInstalled, root, runAsync } from './lib.mjs';

const only = process.argv.slice(2); // e.g. `npm test -- unit e2e`
const want = (step) => only.length === 0 || only.includes(step);
const out = path.join(root, '.tmp', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function countJestLike(report) {
  if (!report) return false;
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  return true;
}

function countPlaywright(report) {
  if (!report?.stats) return false;
  totals.passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
  totals.failed += report.stats.unexpected ?? 0;
  totals.skipped += report.stats.skipped ?? 0;
  return true;
}

async function step(name, cmd, args, opts = {}) {
  console.log(`\n=== ${name}`);
  const code = await runAsync(cmd, args, { cwd: root, ...opts });
  if (code !== 0) failures.push(name);
  return code;
}

function tsconfigs() {
  const list = ['app/tsconfig.json'];
  for (const group of ['packages', 'services']) {
    for (const name of readdirSync(path.join(root, group))) list.push(`${group}/${name}/tsconfig.json`);
  }
  list.push('e2e/tsconfig.json', 'bench/tsconfig.json');
  return list.filter((f) => existsSync(path.join(root, f)));
}

ensureInstalled();

if (want('types')) {
  console.log('\n=== type check');
  const codes = await Promise.all(tsconfigs().map((p) => runAsync('npx', ['tsc', '-p', p, '--noEmit'], { cwd: root })));
  if (codes.some((c) => c !== 0)) failures.push('type check');
}

if (want('lint')) await step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);

if (want('unit')) {
  const jestOut = path.join(out, 'jest.json');
  await step('app unit tests (jest)', 'npx', ['jest', '--ci', '--json', '--outputFile', jestOut], { cwd: path.join(root, 'app') });
  if (!countJestLike(readJson(jestOut))) failures.push('app unit tests: no report');

  const vitestOut = path.join(out, 'vitest.json');
  await step('package and service tests (vitest)', 'npx', [
    'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestOut}`,
  ]);
  if (!countJestLike(readJson(vitestOut))) failures.push('service tests: no report');
}

if (want('e2e')) {
  const pwOut = path.join(out, 'playwright.json');
  await step('browser tests (playwright)', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut },
  });
  if (!countPlaywright(readJson(pwOut))) failures.push('browser tests: no report');
}

console.log('');
if (failures.length > 0) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length > 0 || totals.failed > 0 ? 1 : 0);
