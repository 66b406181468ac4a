#!/usr/bin/env node
// Runs every check and test suite, then prints one summary line summed over
// all test runners ("N passed, N failed", with ", N skipped" when any test
// was skipped) and exits non-zero on any failure. A journey that passed only
// on a retry counts as passed, but is named above the summary as flaky so a
// timing fault does not go unnoticed. Each step's wall time is printed above
// the summary, so a slow runner shows where the time goes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reports = mkdtempSync(join(tmpdir(), 'vorlo-tests-'));
let passed = 0;
let failed = 0;
let skipped = 0;
const flaky = [];
let broken = false;
const times = [];

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label} ===`);
  const started = performance.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  times.push([label, (performance.now() - started) / 1000]);
  if (result.status !== 0) {
    console.log(`--- ${label} failed (exit ${result.status ?? result.signal})`);
    broken = true;
  }
  return result.status === 0;
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  for (const { assertionResults } of report.testResults ?? []) {
    for (const { status } of assertionResults) {
      if (status === 'passed') passed += 1;
      else if (status === 'skipped' || status === 'todo') skipped += 1;
      // Anything else (failed, or left pending by a crashed run) did not pass.
      else failed += 1;
    }
  }
  return true;
}

/** Walks the report's suites (files, then describe blocks) down to each test. */
function* playwrightTests(suite, titles = []) {
  for (const spec of suite.specs ?? []) {
    for (const test of spec.tests ?? []) yield { name: [...titles, spec.title].join(' › '), test };
  }
  for (const child of suite.suites ?? []) yield* playwrightTests(child, [...titles, child.title]);
}

function countPlaywright(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  for (const suite of report.suites ?? []) {
    // A file's suite is titled with the file's path.
    for (const { name, test } of playwrightTests(suite, [suite.title])) {
      if (test.status === 'expected') passed += 1;
      else if (test.status === 'flaky') {
        passed += 1;
        flaky.push(name);
      } else if (test.status === 'skipped') skipped += 1;
      else failed += 1;
    }
  }
  return true;
}

run('typecheck', 'npm', ['run', 'typecheck']);
run('lint', 'npm', ['run', 'lint']);

for (const workspace of ['app', 'demo-server']) {
  const out = join(reports, `${workspace}-vitest.json`);
  run(
    `unit tests (${workspace})`,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    {
      cwd: join(root, workspace),
    },
  );
  if (!countVitest(out)) {
    console.log(`--- no report from ${workspace} unit tests`);
    broken = true;
  }
}

if (run('build app', 'npm', ['run', 'build', '--workspace', 'app'])) {
  // Copies the build into the Android and iOS shells and refreshes their
  // plugin lists: a plugin the shells cannot take fails here, not on a phone.
  run('native shells (cap sync)', 'npx', ['cap', 'sync'], { cwd: join(root, 'app') });
  const out = join(reports, 'playwright.json');
  run('journeys (Playwright, Chromium)', 'npx', ['playwright', 'test'], {
    cwd: join(root, 'app'),
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  });
  if (!countPlaywright(out)) {
    console.log('--- no report from the journeys');
    broken = true;
  }
}

console.log('');
for (const [label, seconds] of times) console.log(`time: ${label} ${seconds.toFixed(1)} s`);
for (const name of flaky) console.log(`flaky: ${name}`);
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(broken || failed > 0 ? 1 : 0);
