// A benchmark's peer (a simulated drive or gateway, a bare server) in a process of its own, so
// that it does not share the measured process's event loop and CPU. The peer prints a line the
// benchmark waits for once it serves; later lines are answers to what the benchmark writes to
// its standard input.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface PeerProcess {
  /** The ready line matched against the pattern. */
  ready: RegExpExecArray;
  /** Writes one line to the peer's standard input. */
  send(line: string): void;
  /** The next line the peer prints after its ready line. */
  nextLine(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Starts `script` (a path from the project's root) with tsx; resolves once it prints a line
 * matching `ready`. `endBy` says how the peer is ended: its input closed, or a SIGTERM.
 */
export async function startPeerProcess(
  script: string,
  args: readonly string[],
  ready: RegExp,
  endBy: 'input' | 'SIGTERM',
): Promise<PeerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, script), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout });
  const waiters: ((line: string) => void)[] = [];
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`${script} not ready`)), 15000);
    child.once('exit', (code) => reject(new Error(`${script} ended (${code})`)));
    let seen: RegExpExecArray | null = null;
    lines.on('line', (line) => {
      if (seen) {
        waiters.shift()?.(line);
        return;
      }
      seen = ready.exec(line);
      if (seen) {
        clearTimeout(limit);
        resolve(seen);
      }
    });
  });
  return {
    ready: match,
    send: (line) => void child.stdin.write(`${line}\n`),
    nextLine: () => new Promise<string>((resolve) => waiters.push(resolve)),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 3000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        if (endBy === 'input') child.stdin.end();
        else child.kill('SIGTERM');
      }),
  };
}
