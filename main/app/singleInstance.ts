/**
 * One running copy per data folder. The copy that runs listens on a local
 * address derived from its data folder and its user; a second start on the same folder
 * finds it taken, asks the first to bring its window to the front and ends
 * with one sentence.
 *
 * The address dies with its process, so a copy that was killed leaves nothing
 * that holds the next start up: on Linux an abstract socket, on Windows a
 * named pipe; elsewhere a socket file in the temporary folder, created its
 * owner's only, which a start that finds nobody listening on it removes and
 * takes over.
 *
 * What arrives on the address is read as untrusted: one short line, "show",
 * is the only request; anything else closes the connection.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Failure } from '../shared/failure';

/** How a second start ends: the exit status of the process. */
export const ALREADY_RUNNING_EXIT_CODE = 3;
/** How long a second start waits for the first's answer (it may still be opening its window). */
export const ANSWER_WAIT_MS = 15_000;
/** How long the first copy gives its window to come to the front before it answers. */
const SHOW_WAIT_MS = 5_000;
/** The most a request or an answer may hold. */
const MAX_LINE_BYTES = 256;
const REQUEST = 'show';

export interface InstanceOptions {
  /** Brings the window to the front; answers whether there is one. */
  onSecondStart(): Promise<boolean>;
  platform?: NodeJS.Platform;
  /** The folder of the socket file where the platform has neither abstract sockets nor named pipes. */
  tmpDir?: string;
  answerWaitMs?: number;
}

export interface InstanceLock {
  /** The address held, for the log. */
  readonly address: string;
  /** Gives the data folder up (the service stopped). */
  close(): Promise<void>;
}

/** The folder as the file system knows it: symbolic links of the part that exists resolved, so that two spellings of one folder meet. */
export function canonicalFolder(dir: string, platform: NodeJS.Platform = process.platform): string {
  let existing = path.resolve(dir);
  const rest: string[] = [];
  for (;;) {
    try {
      existing = fs.realpathSync.native(existing);
      break;
    } catch {
      const parent = path.dirname(existing);
      if (parent === existing) break;
      rest.unshift(path.basename(existing));
      existing = parent;
    }
  }
  const full = path.join(existing, ...rest);
  // Windows and macOS compare names without case.
  return platform === 'win32' || platform === 'darwin' ? full.toLowerCase() : full;
}

/**
 * Where the copy that runs on `dataDir` listens, and whether that is a file
 * that may outlive it. On POSIX systems the address also names the user
 * (`uid`, the process's own by default): an abstract socket has no
 * permissions, so another user of the machine could otherwise take the
 * address of a folder first; with the user in its name, each user's copies
 * only ever meet their own.
 */
export function instanceAddress(
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
  tmpDir: string = os.tmpdir(),
  uid: number | undefined = process.getuid?.(),
): { address: string; file: boolean } {
  const owner = platform === 'win32' || uid === undefined ? '' : `${uid}\0`;
  const hash = createHash('sha256').update(`${owner}${canonicalFolder(dataDir, platform)}`).digest('hex').slice(0, 32);
  if (platform === 'win32') return { address: `\\\\.\\pipe\\corvane-${hash}`, file: false };
  if (platform === 'linux') return { address: `\0corvane-${hash}`, file: false };
  return { address: path.join(tmpDir, `corvane-${hash}.sock`), file: true };
}

/**
 * Takes the data folder for this copy. When another copy runs on it, that copy
 * is asked to bring its window to the front and this throws a `Failure`
 * ("already_running") whose sentence says so.
 */
export async function claimDataFolder(dataDir: string, options: InstanceOptions): Promise<InstanceLock> {
  const { address, file } = instanceAddress(dataDir, options.platform, options.tmpDir);
  for (let attempt = 0; ; attempt++) {
    const server = serve(options.onSecondStart);
    if (await listen(server, address, file)) {
      if (file) fs.chmodSync(address, 0o600);
      return { address, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    }
    const answer = await ask(address, options.answerWaitMs ?? ANSWER_WAIT_MS);
    if (answer !== 'nobody') throw alreadyRunning(dataDir, answer);
    // Nobody listens: a socket file left by a copy that was killed, or a copy that has just ended.
    if (attempt >= 3) throw alreadyRunning(dataDir, 'silent');
    if (file) fs.rmSync(address, { force: true });
    await new Promise((resolve) => setTimeout(resolve, 50 * (attempt + 1)));
  }
}

function alreadyRunning(dataDir: string, answer: 'window' | 'no_window' | 'silent'): Failure {
  const running = `Corvane is already running with the data folder ${dataDir}`;
  switch (answer) {
    case 'window':
      return new Failure('already_running', `${running}; its window was brought to the front.`);
    case 'no_window':
      return new Failure('already_running', `${running}, without a window: open the address it printed, or stop it before starting again.`);
    case 'silent':
      return new Failure('already_running', `${running}, but it does not answer: stop it (or end its process) before starting again.`);
  }
}

/** Whether the server now listens on `address` (false: taken); a socket file is made its owner's only as it is created. */
function listen(server: net.Server, address: string, file: boolean): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.close();
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    };
    server.once('error', onError);
    const mask = file ? ownerOnlyMask() : null;
    try {
      server.listen(address, onListening);
    } finally {
      if (mask !== null) process.umask(mask);
    }
    function onListening() {
      server.off('error', onError);
      // A failure of the listening socket later on must not end the service.
      server.on('error', () => {});
      server.unref();
      resolve(true);
    }
  });
}

/** Makes the files created next the owner's only; answers the mask to put back, or null where it cannot be set (a worker thread). */
function ownerOnlyMask(): number | null {
  try {
    return process.umask(0o177);
  } catch {
    return null;
  }
}

/** The first copy's side: one request line, one answer line. */
function serve(onSecondStart: () => Promise<boolean>): net.Server {
  return net.createServer((socket) => {
    socket.on('error', () => {});
    socket.setTimeout(SHOW_WAIT_MS * 2, () => socket.destroy());
    let line = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      line += chunk;
      const end = line.indexOf('\n');
      if (end < 0) {
        if (line.length > MAX_LINE_BYTES) socket.destroy();
        return;
      }
      socket.removeAllListeners('data');
      if (line.slice(0, end) !== REQUEST) {
        socket.destroy();
        return;
      }
      void showWithin(onSecondStart, SHOW_WAIT_MS).then((window) => socket.end(`${JSON.stringify({ corvane: 1, window })}\n`));
    });
  });
}

async function showWithin(onSecondStart: () => Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      onSecondStart().catch(() => false),
      // A window that is slow to come forward is still there.
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The second start's side: what the copy on `address` answered, or "nobody" when none listens. */
function ask(address: string, waitMs: number): Promise<'window' | 'no_window' | 'silent' | 'nobody'> {
  return new Promise((resolve) => {
    let settled = false;
    let reply = '';
    const done = (answer: 'window' | 'no_window' | 'silent' | 'nobody') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const socket = net.connect(address);
    const timer = setTimeout(() => done('silent'), waitMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${REQUEST}\n`));
    socket.on('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'nobody' : 'silent'));
    socket.on('data', (chunk: string) => {
      reply += chunk;
      const end = reply.indexOf('\n');
      if (end >= 0) done(readAnswer(reply.slice(0, end)));
      else if (reply.length > MAX_LINE_BYTES) done('silent');
    });
    socket.on('end', () => done('silent'));
  });
}

function readAnswer(line: string): 'window' | 'no_window' | 'silent' {
  try {
    const answer = JSON.parse(line) as unknown;
    if (typeof answer === 'object' && answer !== null && (answer as { corvane?: unknown }).corvane === 1) {
      const window = (answer as { window?: unknown }).window;
      if (typeof window === 'boolean') return window ? 'window' : 'no_window';
    }
  } catch {
    // Not an answer of ours.
  }
  return 'silent';
}
