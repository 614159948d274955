// The reference backend as its own process, as it runs in production: started from the command
// line on a database file, watched for its memory, and stopped gently or killed outright.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const READY = /Korvex is running at (http:\/\/\S+?)\/? /;

export interface ServerProcess {
  url: string;
  pid: number;
  /** Resident memory of the process now, in bytes; null once it is gone. */
  rss(): number | null;
  /** SIGTERM, then waits until the process has ended. */
  stop(): Promise<void>;
  /** SIGKILL, then waits until the process has ended. */
  kill(): Promise<void>;
  /** Sends a signal and returns at once. */
  signal(signal: NodeJS.Signals): void;
  /** The exit code once the process has ended (null when a signal ended it). */
  exited: Promise<number | null>;
}

/**
 * Starts `tsx server/main.ts` on `dbPath` (random port, kitchen off, the log beside the database
 * unless `args` say otherwise) and waits until it listens.
 */
export async function startServerProcess(
  dbPath: string,
  args: string[] = [],
): Promise<ServerProcess> {
  // Node itself runs the server (tsx as its loader), so the pid is the server's own.
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', dbPath, '--no-kitchen'],
      // Every customer of the load comes from this one machine: its address may ask and order as
      // often as all of them, each phone orders far faster than a person, and all may sign up at once.
      ...['--address-limit', '1000000', '--hash-waiting', '1000'],
      ...['--orders-per-address', '1000000', '--orders-per-phone', '1000000'],
      ...args,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const ended = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const url = await readyUrl(child);
  const pid = child.pid as number;
  let gone = false;
  void ended.then(() => (gone = true));
  const end = async (signal: NodeJS.Signals) => {
    if (!gone) child.kill(signal);
    await ended;
  };
  return {
    url,
    pid,
    rss: () => (gone ? null : residentBytes(pid)),
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
    signal: (signal) => void child.kill(signal),
    exited: ended,
  };
}

function readyUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const exited = (code: number | null) =>
      fail(new Error(`the server exited (${code}):\n${output}`));
    const timer = setTimeout(() => fail(new Error(`the server did not start:\n${output}`)), 30_000);
    const settle = () => {
      clearTimeout(timer);
      child.off('exit', exited);
      child.stdout?.off('data', read);
      // Whatever it prints later is drained, so a full pipe never stalls it.
      child.stdout?.resume();
      child.stderr?.resume();
    };
    const fail = (error: Error) => {
      settle();
      child.kill('SIGKILL');
      reject(error);
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match === null) return;
      settle();
      resolve(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.once('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', exited);
  });
}

/** VmRSS from /proc (Linux); null where there is no /proc. */
function residentBytes(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status);
    return kb === null ? null : Number(kb[1]) * 1024;
  } catch {
    return null;
  }
}
