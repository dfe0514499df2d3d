// The README's start command, exactly as written, on a fresh copy of the
// repository's files: it installs, builds, starts the stand-in on free ports,
// prints the address, serves the app there, and stops on Ctrl-C.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from '@playwright/test';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The command of the README's "Run it" section: its first shell block. */
function readmeStartCommand(readme: string): string {
  const section = readme.split(/^## /m).find((part) => part.startsWith('Run it'));
  const block = section && /```sh\n([\s\S]*?)```/.exec(section);
  if (!block) throw new Error('README.md has no shell block under "## Run it"');
  return block[1].trim();
}

/** A scratch copy of the tracked files, as a fresh clone would have them (no node_modules, no build). */
function scratchCopy(): string {
  const listed = spawnSync('git', ['ls-files', '-z'], { cwd: repoRoot, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const dir = mkdtempSync(join(tmpdir(), 'readme-start-'));
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = join(repoRoot, file);
    if (!existsSync(from)) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(from, join(dir, file));
  }
  return dir;
}

/**
 * The environment of a newcomer's shell: none of the settings of the npm run
 * or the build this test may be inside (the build sets NODE_ENV=production,
 * with which npm would leave out the tools the start command needs).
 */
function freshShellEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    const npmRun = /^npm_/i.test(key) && !/^npm_config_(cache|registry|userconfig)$/i.test(key);
    if (!npmRun && !['INIT_CWD', 'NODE_ENV'].includes(key) && !key.startsWith('VITE_')) env[key] = value;
  }
  return { ...env, PORT: '0' };
}

/** Resolves with the first match of `pattern` in the output; rejects when the process ends first. */
function waitForOutput(child: ChildProcess, output: () => string, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolvePromise, reject) => {
    const check = () => {
      const match = pattern.exec(output());
      if (match) {
        child.stdout?.off('data', check);
        child.off('exit', ended);
        resolvePromise(match);
      }
    };
    const ended = (code: number | null) => reject(new Error(`the start command ended (${code}) before printing its address:\n${output().slice(-4000)}`));
    child.stdout?.on('data', check);
    child.once('exit', ended);
    check();
  });
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolvePromise) => (child.exitCode !== null || child.signalCode !== null ? resolvePromise(child.exitCode) : child.once('exit', resolvePromise)));

/** Whether any process of the group still runs (a zombie that no one reaped yet does not count). */
function groupAlive(pgid: number): boolean {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // After the command name in parentheses: state, parent, process group.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(group) === pgid && state !== 'Z') return true;
  }
  return false;
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // the group is gone already
  }
}

async function refusesConnections(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/api/health`);
    return false;
  } catch {
    return true;
  }
}

// What a run leaves to clean up, even when it times out.
let running: { pgid: number; dir: string } | undefined;
const killRunning = () => running && signalGroup(running.pgid, 'SIGKILL');
process.once('exit', killRunning);

test.afterEach(() => {
  if (!running) return;
  killRunning();
  rmSync(running.dir, { recursive: true, force: true });
  running = undefined;
});

test.describe('the README start command', () => {
  // A fresh install compiles two native SQLite bindings, the stand-in's and the trip-file reader's (about 85 s and 105 s); a loaded machine takes longer.
  test.setTimeout(20 * 60_000);

  test('installs, starts on free ports, serves the app and stops on Ctrl-C', async ({ page }) => {
    const command = readmeStartCommand(readFileSync(join(repoRoot, 'README.md'), 'utf8'));
    expect(command).toContain('npm start');
    const dir = scratchCopy();
    let output = '';
    // Its own process group, like a terminal's foreground job, so Ctrl-C reaches every process in it.
    const child = spawn('sh', ['-c', command], { cwd: dir, env: freshShellEnv(), detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    running = { pgid: child.pid!, dir };
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));

    const [, url] = await waitForOutput(child, () => output, /Open (http:\/\/127\.0\.0\.1:\d+)\//);
    const fallback = /Fallback address: (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
    expect(url).not.toBe('http://127.0.0.1:8787');
    expect(fallback).toBeDefined();
    expect(fallback).not.toBe(url);
    expect((await fetch(`${fallback}/api/health`)).status).toBe(200);

    await page.goto(`${url}/`);
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page).toHaveURL(/\/database$/, { timeout: 30_000 });
    await page.goto(`${url}/observe`);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();

    signalGroup(child.pid!, 'SIGINT');
    await exited(child);
    // Every process of the job is gone, not only the shell.
    await expect.poll(() => groupAlive(child.pid!), { timeout: 30_000 }).toBe(false);
    expect(await refusesConnections(url)).toBe(true);
    expect(await refusesConnections(fallback!)).toBe(true);
  });
});
