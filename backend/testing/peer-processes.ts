// Child processes that tests and the benchmark talk to: a socat pty pair (a virtual null-modem
// cable) and the pymodbus server fixture. Each start waits for a readiness line and each handle
// stops its process for good.
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const readyLimit = 10000;

export interface PtyPair {
  /** The two ends: bytes written to one come out of the other. */
  ends: [string, string];
  stop(): Promise<void>;
}

/**
 * Starts `socat -d -d pty,raw,echo=0 pty,raw,echo=0` and waits until it has made both ends. The
 * ends are links of names never used before: the transport remembers what it learnt of a line by
 * its port's name, and /dev/pts numbers come back.
 */
export async function startPtyPair(): Promise<PtyPair> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tavrix-pair-'));
  const ends: [string, string] = [path.join(folder, 'a'), path.join(folder, 'b')];
  const child = spawn('socat', [
    '-d',
    '-d',
    `pty,raw,echo=0,link=${ends[0]}`,
    `pty,raw,echo=0,link=${ends[1]}`,
  ]);
  await waitFor(child, 'stderr', (line) => line.includes('starting data transfer loop'));
  return {
    ends,
    stop: async () => {
      await stopChild(child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface PymodbusServer {
  /** TCP port (for the tcp mode). */
  port: number;
  /** Sends one command line ("get hr 10") and answers the server's reply line. */
  query(command: string): Promise<string>;
  stop(): Promise<void>;
}

/** Starts the pymodbus fixture serving TCP on a free loopback port, or RTU on a device. */
export async function startPymodbusServer(
  mode: 'tcp' | 'rtu',
  device?: string,
): Promise<PymodbusServer> {
  const script = path.join(here, 'pymodbus-server.py');
  const child = spawn('/usr/bin/python3', [script, mode, ...(device ? [device] : [])]);
  let port = 0;
  await waitFor(child, 'stdout', (line) => {
    const match = /^READY (tcp|rtu)(?: (\d+))?/.exec(line);
    if (match) port = Number(match[2] ?? 0);
    return match !== null;
  });
  const lines: string[] = [];
  const waiters: ((line: string) => void)[] = [];
  onLines(child, 'stdout', (line) => {
    const waiter = waiters.shift();
    if (waiter) waiter(line);
    else lines.push(line);
  });
  let queue = Promise.resolve('');
  return {
    port,
    query(command) {
      queue = queue.then(
        () =>
          new Promise<string>((resolve) => {
            const early = lines.shift();
            if (early !== undefined) resolve(early);
            else waiters.push(resolve);
            child.stdin.write(`${command}\n`);
          }),
      );
      return queue;
    },
    stop: () => stopChild(child),
  };
}

function onLines(
  child: ChildProcessWithoutNullStreams,
  stream: 'stdout' | 'stderr',
  each: (line: string) => void,
) {
  let rest = '';
  child[stream].setEncoding('utf8');
  child[stream].on('data', (text: string) => {
    rest += text;
    let newline = rest.indexOf('\n');
    while (newline >= 0) {
      each(rest.slice(0, newline).trimEnd());
      rest = rest.slice(newline + 1);
      newline = rest.indexOf('\n');
    }
  });
}

/** Resolves once `done` accepts a line of the stream; fails if the child ends or takes too long. */
function waitFor(
  child: ChildProcessWithoutNullStreams,
  stream: 'stdout' | 'stderr',
  done: (line: string) => boolean,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const seen: string[] = [];
    let finished = false;
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      child.off('exit', onExit);
      if (error) {
        child.kill('SIGKILL');
        reject(error);
      } else resolve();
    };
    const timer = setTimeout(
      () => finish(new Error(`peer not ready: ${seen.join(' | ')}`)),
      readyLimit,
    );
    const onExit = (code: number | null) =>
      finish(new Error(`peer ended (${code}): ${seen.join(' | ')}`));
    child.once('exit', onExit);
    child.once('error', (error) => finish(error));
    onLines(child, stream, (line) => {
      if (finished) return;
      seen.push(line);
      if (done(line)) finish();
    });
  });
}

/** Ends the child: closes its input, then SIGTERM, then SIGKILL after 2 s; waits for its exit. */
function stopChild(child: ChildProcessWithoutNullStreams): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 2000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.stdin.end();
    child.kill('SIGTERM');
  });
}

/** How a misbehaving peer answers (misbehaving-peer-child.ts); every field may be left out. */
export interface MisbehavingPeer {
  /** Delay before every answer, ms. */
  lateMs?: number;
  /** These registers (or every n-th: address % n = n - 1) answer `lateAddressMs` late. */
  lateAddresses?: number[];
  lateEvery?: number;
  lateAddressMs?: number;
  /** Every answer goes out again this long after the first copy (plus up to the jitter). */
  repeatMs?: number;
  repeatJitterMs?: number;
  /** Copies of the answers after the first one come this late instead. */
  laterRepeatMs?: number;
  /** Only the first answer is repeated. */
  repeatOnce?: boolean;
  /** Answers are repeated only after this many clean ones. */
  repeatFrom?: number;
  /** Further copies of every repeated answer, at these delays. */
  moreRepeatsMs?: number[];
  /** Registers 2n and 2n + 1 hold the same value. */
  pairs?: boolean;
  /** Every register holds one value (1000; the second drive's own ones 5000 + the address). */
  flat?: boolean;
  /**
   * A second drive at node 1 answers too, this long after the first, with values of its own
   * (with `differsAt`, only at those registers). With `onNextRequest` it is slower than the
   * requests come: each answer goes out after the first drive's answer to the next request.
   */
  second?: { delayMs: number; jitterMs?: number; differsAt?: number[]; onNextRequest?: boolean };
  /** The line gives back every byte we send (an adapter without echo suppression). */
  echo?: boolean;
  /** No drive answers at all. */
  noDrive?: boolean;
  /** The first answer at every register comes garbled in this way. */
  garbleFirst?: 'crc' | 'truncated' | 'otherUnit' | 'otherFunction';
  /** The drive falls silent after this many requests. */
  silentAfter?: number;
  /** After this many requests the drive stalls this long, then answers all it was asked at once. */
  stall?: { after: number; ms: number };
}

/** Starts a misbehaving drive at node 1 on `end`, in a process of its own. */
export async function startMisbehavingPeer(
  end: string,
  behaviour: MisbehavingPeer,
): Promise<{ stop(): Promise<void> }> {
  const script = path.join(here, 'misbehaving-peer-child.ts');
  const child = spawn(process.execPath, [
    '--import',
    'tsx',
    script,
    end,
    JSON.stringify(behaviour),
  ]);
  await waitFor(child, 'stdout', (line) => line === 'READY');
  return { stop: () => stopChild(child) };
}
