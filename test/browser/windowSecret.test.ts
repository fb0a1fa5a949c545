/*
 * Starts the service with a real Chromium window and checks that the secret carried in the service
 * URL's fragment stays out of reach. The setup keeps the service, the window shell and the secret
 * in variables that the tests share. One test looks from inside the page, while the others start a
 * separate Node process that searches /proc, and for another user also the data folder.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlaywrightShell, type PlaywrightShell } from '../../main/window/playwrightShell';
import { CHROMIUM, startTestService, tempDir } from '../harness';

/** A local account that is not the one running the service, made for this test when the machine allows. */
const PROBE_USER = 'corvane-probe';

function probeUser(): string | null {
  // Both useradd and runuser need root. Where getuid does not exist, the optional call gives
  // undefined, so the answer is null there too.
  if (process.getuid?.() !== 0) return null;
  // An account left by an earlier run is reused, since useradd fails on a name that exists.
  if (spawnSync('id', ['-u', PROBE_USER]).status === 0) return PROBE_USER;
  const made = spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', PROBE_USER]);
  return made.status === 0 ? PROBE_USER : null;
}

/**
 * Runs in a process of its own (as another user, or as this one). Reads the secret from its
 * standard input, never from its command line, and answers where it could find it: in any
 * process's command line or environment it can read, or in any file under the given folders.
 */
const PROBE = String.raw`
const fs = require('node:fs');
const path = require('node:path');
const secret = fs.readFileSync(0, 'utf8').trim();
const found = [];
let processes = 0;
for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
  if (Number(pid) === process.pid) continue;
  for (const part of ['cmdline', 'environ']) {
    try {
      const text = fs.readFileSync('/proc/' + pid + '/' + part, 'latin1');
      if (part === 'cmdline') processes++;
      if (text.includes(secret)) found.push(part + ' of ' + pid + ': ' + text.replace(/\0/g, ' ').slice(0, 200));
    } catch {}
  }
}
let files = 0;
const walk = (dir, depth) => {
  let entries = [];
  try { entries = fs.readdirSync(dir, { withFileTypes: true }); } catch { return; }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && depth < 8) walk(full, depth + 1);
    else if (entry.isFile()) {
      try {
        const text = fs.readFileSync(full, 'latin1');
        files++;
        if (text.includes(secret)) found.push('file ' + full);
      } catch {}
    }
  }
};
for (const dir of process.argv.slice(1)) walk(dir, 0);
console.log(JSON.stringify({ processes, files, found }));
`;

function probe(secret: string, folders: string[], user?: string) {
  // With -e there is no script path in process.argv, so the probe's slice(1) yields exactly these
  // folders.
  const command = [process.execPath, '-e', PROBE, ...folders];
  // The secret goes in through standard input because the probe skips only its own pid: as an
  // argument it would show up in the command line of runuser. The working directory is one that
  // any user can enter.
  const run = user ? spawnSync('runuser', ['-u', user, '--', ...command], { input: secret, cwd: '/' }) : spawnSync(command[0], command.slice(1), { input: secret, cwd: '/' });
  if (run.status !== 0) throw new Error(`probe failed: ${String(run.stderr)}`);
  return JSON.parse(String(run.stdout)) as { processes: number; files: number; found: string[] };
}

describe.skipIf(!CHROMIUM)('the per-launch secret of a window started by the service', () => {
  let t: Awaited<ReturnType<typeof startTestService>>;
  let shell: PlaywrightShell;
  let secret: string;

  beforeAll(async () => {
    const dataDir = tempDir();
    t = await startTestService({
      dataDir,
      // Replaces the harness's recording window, and the assignment keeps the shell so that the
      // tests can reach its page.
      createWindow: (events) =>
        (shell = createPlaywrightShell({
          executablePath: CHROMIUM!,
          profileDir: path.join(dataDir, 'browser-profile'),
          headless: true,
          appName: 'Corvane',
          events,
        })),
    });
    // Takes the text after the first equals sign of the fragment: "#k=abc" gives "abc".
    secret = new URL(t.service.url).hash.split('=')[1];
  }, 60_000);
  afterAll(async () => {
    await t?.service.stop();
  });

  it('authenticates the window without the secret in its address or within reach of its script', async () => {
    const page = shell.page()!;
    expect(page.url()).toBe(`${t.service.origin}/`);
    await page.waitForFunction(() => 'corvane' in window);
    expect(await page.evaluate(() => window.corvane.app.getVersion())).toBe(t.service.ctx.version);
    expect(await page.evaluate(() => document.cookie + location.href + JSON.stringify(sessionStorage))).not.toContain(secret);
    const cookies = await page.context().cookies(t.service.origin);
    // Exactly one cookie may hold the secret. An expiry of -1 marks a session cookie, which ends
    // with the browser.
    expect(cookies.filter((c) => c.value === secret)).toEqual([
      expect.objectContaining({ httpOnly: true, sameSite: 'Strict', expires: -1 }),
    ]);
  });

  it('is in no command line or environment of any process, as this user sees them', () => {
    const seen = probe(secret, []);
    // Guards against an empty pass: a probe that could read no command lines would find nothing
    // either.
    expect(seen.processes).toBeGreaterThan(5);
    expect(seen.found).toEqual([]);
  });

  // Runs while the tests are collected, before beforeAll, because skipIf needs its value then.
  const user = probeUser();
  it.skipIf(!user)(`is out of reach of another local user (${PROBE_USER})`, () => {
    const seen = probe(secret, [t.dataDir], user!);
    // The browser's processes are there to be read: the check saw them.
    expect(seen.processes).toBeGreaterThan(5);
    expect(seen.found).toEqual([]);
  });
});
