#!/usr/bin/env node
// Runs every check and test suite, then prints one summary line summed over
// all test runners ("N passed, N failed") and exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reports = mkdtempSync(join(tmpdir(), 'vorlo-tests-'));
let passed = 0;
let failed = 0;
let broken = false;

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.log(`--- ${label} failed (exit ${result.status ?? result.signal})`);
    broken = true;
  }
  return result.status === 0;
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (report.numTodoTests ? 0 : 0);
  return true;
}

function countPlaywright(file) {
  if (!existsSync(file)) return false;
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  passed += (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  failed += stats?.unexpected ?? 0;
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

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
