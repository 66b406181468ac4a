import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PACKAGE_DIR } from './config.ts';

// tsx as a loader in this very process: its command line would run the server in a
// child of its own, which a SIGKILL of the command line leaves running.
const tsxLoader = createRequire(import.meta.url).resolve('tsx');
const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-start-'));
  // Readable by the unprivileged user the read-only case runs as.
  fs.chmodSync(dir, 0o755);
  return dir;
}

interface Started {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Set once the server printed its address. */
  url?: string;
}

/** Runs the command line as a user would, until it prints its address or exits. */
function start(env: Record<string, string>, asUser?: number): Promise<Started> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', tsxLoader, 'src/main.ts'], {
      cwd: PACKAGE_DIR,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', APP_DIST: 'off', ...env },
      ...(asUser !== undefined ? { uid: asUser, gid: asUser } : {}),
    });
    running.push(child);
    const out: Started = { code: null, stdout: '', stderr: '' };
    child.stdout.on('data', (chunk: Buffer) => {
      out.stdout += chunk.toString();
      const url = /is running[\s\S]*?(http:\/\/127\.0\.0\.1:\d+)/.exec(out.stdout)?.[1];
      if (url && !out.url) {
        out.url = url;
        resolve(out);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (out.stderr += chunk.toString()));
    child.on('exit', (code) => {
      out.code = code;
      resolve(out);
    });
  });
}

/** A file its owner cannot write: root writes anything, so then the server runs as nobody. */
function readOnlyDatabase(dir: string): { file: string; asUser?: number } {
  const file = path.join(dir, 'demo.sqlite');
  fs.writeFileSync(file, '');
  fs.chmodSync(file, 0o444);
  return { file, asUser: process.getuid?.() === 0 ? 65534 : undefined };
}

describe('start-up checks', () => {
  it('refuses a database it cannot use with one line naming the path, and exit code 1', async () => {
    const dir = tempDir();
    const plainFile = path.join(dir, 'notes.txt');
    fs.writeFileSync(plainFile, 'not a database, just some text that is long enough to look at');
    const readOnly = readOnlyDatabase(dir);
    const cases: Array<[string, string, RegExp, number | undefined]> = [
      ['a read-only file', readOnly.file, /read-only/, readOnly.asUser],
      ['a folder', dir, /is a folder/, undefined],
      ['a path below a file', path.join(plainFile, 'demo.sqlite'), /not a folder/, undefined],
      ['a file that is not a database', plainFile, /not a SQLite database/, undefined],
    ];
    for (const [name, dbPath, reason, asUser] of cases) {
      const res = await start({ DB_PATH: dbPath }, asUser);
      expect(res.code, `${name}: ${res.stdout}`).toBe(1);
      const lines = res.stderr.trim().split('\n');
      expect(lines, name).toHaveLength(1);
      expect(lines[0], name).toContain(dbPath);
      expect(lines[0], name).toMatch(reason);
      expect(res.stdout, name).not.toMatch(/is running/);
    }
  }, 60_000);

  it('says when it creates a new database, and not when it opens an existing one', async () => {
    const file = path.join(tempDir(), 'data', 'demo.sqlite');
    const first = await start({ DB_PATH: file });
    expect(first.url, first.stderr).toBeDefined();
    expect(first.stdout).toMatch(/a new database was created there/);
    const probe = await fetch(`${first.url}/api/customer/stores`);
    expect(probe.status).toBe(200);
    // The first one must be gone before the second opens the file: it holds the database.
    await Promise.all(
      running.splice(0).map((c) => new Promise((done) => c.once('exit', done).kill('SIGKILL'))),
    );

    const second = await start({ DB_PATH: file });
    expect(second.url, second.stderr).toBeDefined();
    expect(second.stdout).toContain(file);
    expect(second.stdout).not.toMatch(/new database/);
  }, 60_000);

  it('refuses a second server on the same database with one line naming the file, and exit code 1', async () => {
    const file = path.join(tempDir(), 'demo.sqlite');
    const first = await start({ DB_PATH: file });
    expect(first.url, first.stderr).toBeDefined();
    const second = await start({ DB_PATH: file });
    expect(second.code).toBe(1);
    const lines = second.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(lines[0]).toMatch(/another process holds it/);
    // The first one goes on serving.
    expect((await fetch(`${first.url}/api/customer/stores`)).status).toBe(200);
  }, 60_000);
});
