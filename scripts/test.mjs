// npm test: type check, lint, unit and service tests, the phone bundles, then the browser tests
// against a fresh stack. Ends with one line that adds up the test cases of every runner; a step that
// fails without a failed test case (a type error, a bundle that does not build) counts as one failure.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildEnv, ensureInstalled, ensureSystemPackages, loopbackOnly, root, runAsync } from './lib.mjs';

const only = process.argv.slice(2); // e.g. `npm test -- unit e2e` (steps: types lint unit phone e2e)
const want = (step) => only.length === 0 || only.includes(step);
const out = path.join(root, '.tmp', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

/** Records a failed step; unless its runner already counted failed cases, it counts as one. */
function failed(name, casesBefore = totals.failed) {
  failures.push(name);
  if (totals.failed === casesBefore) totals.failed += 1;
}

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

/** Runs one step; `count` reads its report into the totals and says whether there was one. */
async function step(name, cmd, args, opts = {}, count = null) {
  console.log(`\n=== ${name}`);
  const before = totals.failed;
  const started = Date.now();
  const code = await runAsync(cmd, args, { cwd: root, ...opts });
  console.log(`(${name}: ${Math.round((Date.now() - started) / 1000)} s)`);
  const reported = count ? count() : true;
  if (!reported) failed(`${name}: no report`, before);
  else if (code !== 0) failed(name, before);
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
// The browser for its journeys; the cluster's engines for the tests on real servers (each skipped, and
// said, where its engine is absent).
if ((want('e2e') || want('unit')) && !ensureSystemPackages({ browser: want('e2e'), engines: want('unit') })) failed('system packages');

if (want('types')) {
  console.log('\n=== type check');
  const started = Date.now();
  const codes = await Promise.all(tsconfigs().map((p) => runAsync('npx', ['tsc', '-p', p, '--noEmit'], { cwd: root })));
  console.log(`(type check: ${Math.round((Date.now() - started) / 1000)} s)`);
  if (codes.some((c) => c !== 0)) failed('type check');
}

if (want('lint')) await step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);

if (want('unit')) {
  const jestOut = path.join(out, 'jest.json');
  await step('app unit tests (jest)', 'npx', ['jest', '--ci', '--json', '--outputFile', jestOut], { cwd: path.join(root, 'app') }, () =>
    countJestLike(readJson(jestOut)),
  );

  const vitestOut = path.join(out, 'vitest.json');
  await step(
    'package and service tests (vitest)',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestOut}`],
    // The services under test log each request at info; like the browser tests, only warnings show.
    { env: { TALVEO_LOG_LEVEL: process.env.TALVEO_LOG_LEVEL || 'warn' } },
    () => countJestLike(readJson(vitestOut)),
  );
}

if (want('phone')) {
  // The phone bundles, offline: nothing else notices when the Android or iOS side stops compiling.
  for (const platform of ['android', 'ios']) {
    const outDir = path.join(out, `bundle-${platform}`);
    await step(`${platform} bundle (expo export)`, 'npx', ['expo', 'export', '-p', platform, '--output-dir', outDir], {
      cwd: path.join(root, 'app'),
      env: buildEnv({}),
    });
  }
}

if (want('e2e')) {
  const pwOut = path.join(out, 'playwright.json');
  const [cmd, args] = loopbackOnly('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']);
  await step(
    'browser tests (playwright)',
    cmd,
    args,
    { env: { PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut } },
    () => countPlaywright(readJson(pwOut)),
  );
}

console.log('');
if (failures.length > 0) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length > 0 || totals.failed > 0 ? 1 : 0);
