// An RS-485 line on a real pseudo-terminal pair made by `socat`: the simulator holds one end
// through the `serialport` package and a client (our transport, mbpoll) opens the other. A pty
// has no bit rate, so every drive on it answers whatever the client's port settings are.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SerialPort } from 'serialport';
import type { ModbusDevice } from './modbus-pdu';
import { answerRtuRequest, findRequestFrame } from './rtu';
import { addressClash, type MaySharedAddress } from './shared-address';

export interface PtyStation extends MaySharedAddress {
  device: ModbusDevice;
  nodeAddress: number;
  label?: string;
}

export interface PtyLineOptions {
  stations: PtyStation[];
  /** Path of the client's end (a symbolic link); a fresh temporary one when absent. */
  clientPath?: string;
}

/** Received bytes that form no frame are dropped after this much silence. */
const staleInputMs = 50;
const startTimeoutMs = 5000;

export class PtyLine {
  readonly stations: PtyStation[];
  readonly clientPath: string;
  readonly devicePath: string;
  private readonly tempDir: string | undefined;
  private socat: ChildProcess | undefined;
  private port: SerialPort | undefined;
  private buffer: Buffer = Buffer.alloc(0);
  private staleTimer: NodeJS.Timeout | undefined;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(options: PtyLineOptions) {
    this.stations = options.stations;
    this.stations.forEach((s, k) => {
      if (!Number.isInteger(s.nodeAddress) || s.nodeAddress < 1 || s.nodeAddress > 247) {
        throw new Error(`pty line: node address must be 1..247, got ${s.nodeAddress}`);
      }
      const held = this.stations.slice(0, k).find((t) => t.nodeAddress === s.nodeAddress);
      if (held && addressClash(held, s)) {
        throw new Error(`pty line: node ${s.nodeAddress} used twice`);
      }
    });
    if (options.clientPath) {
      // The path goes into socat's address text, where "," ":" and "!" carry options.
      if (!/^[\w./-]+$/.test(options.clientPath)) {
        throw new Error(
          `pty path may hold only letters, digits and . _ - /: "${options.clientPath}"`,
        );
      }
      this.clientPath = path.resolve(options.clientPath);
      this.devicePath = `${this.clientPath}.sim`;
    } else {
      this.tempDir = mkdtempSync(path.join(tmpdir(), 'tavrix-pty-'));
      this.clientPath = path.join(this.tempDir, 'client');
      this.devicePath = path.join(this.tempDir, 'sim');
    }
  }

  /** Starts socat and opens the simulator's end; fails when socat is missing or hangs. */
  async start(): Promise<void> {
    // Never take over (or later remove) links that are not ours.
    for (const p of [this.clientPath, this.devicePath]) {
      if (existsSync(p)) throw new Error(`${p} already exists; choose another pty path`);
    }
    try {
      await this.startLine();
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  private async startLine(): Promise<void> {
    const socat = spawn(
      'socat',
      [`PTY,raw,echo=0,link=${this.devicePath}`, `PTY,raw,echo=0,link=${this.clientPath}`],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    this.socat = socat;
    let stderr = '';
    socat.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const spawnError = new Promise<never>((_, reject) => {
      socat.once('error', (error) => reject(new Error(`cannot start socat: ${error.message}`)));
      socat.once('exit', (code) =>
        reject(new Error(`socat ended (code ${code}) before the pty was ready ${stderr.trim()}`)),
      );
    });
    spawnError.catch(() => undefined);
    await Promise.race([this.waitForLinks(), spawnError]);
    const port = new SerialPort({ path: this.devicePath, baudRate: 9600, autoOpen: false });
    await new Promise<void>((resolve, reject) =>
      port.open((error) => (error ? reject(error) : resolve())),
    );
    this.port = port;
    port.on('data', (chunk: Buffer) => this.receive(chunk));
    port.on('error', () => undefined);
  }

  private async waitForLinks(): Promise<void> {
    const deadline = Date.now() + startTimeoutMs;
    while (!(existsSync(this.devicePath) && existsSync(this.clientPath))) {
      if (Date.now() > deadline) throw new Error('socat did not create the pty in time');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    if (this.buffer.length > 512) this.buffer = this.buffer.subarray(this.buffer.length - 256);
    for (;;) {
      const found = findRequestFrame(this.buffer);
      if (!found) break;
      this.buffer = found.rest;
      this.dispatch(found.frame);
    }
    if (this.staleTimer) clearTimeout(this.staleTimer);
    this.staleTimer = setTimeout(() => (this.buffer = Buffer.alloc(0)), staleInputMs);
  }

  private dispatch(frame: Buffer): void {
    const node = frame[0]!;
    for (const station of this.stations) {
      if (node !== 0 && node !== station.nodeAddress) continue;
      const answer = answerRtuRequest(station.device, frame);
      if (!answer) continue;
      const send = () => {
        if (this.port?.isOpen) this.port.write(answer.bytes);
      };
      this.after(answer.delayMs, send);
      // A pty has no line time: the copy follows the first one by the given pause alone.
      if (answer.repeatAfterMs !== undefined) {
        this.after(answer.delayMs + answer.repeatAfterMs, send);
      }
    }
  }

  private after(ms: number, action: () => void): void {
    if (ms <= 0) {
      action();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  async stop(): Promise<void> {
    if (this.staleTimer) clearTimeout(this.staleTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const port = this.port;
    this.port = undefined;
    if (port?.isOpen) await new Promise<void>((resolve) => port.close(() => resolve()));
    const socat = this.socat;
    this.socat = undefined;
    if (socat && socat.exitCode === null && socat.signalCode === null) {
      const exited = new Promise<void>((resolve) => socat.once('exit', () => resolve()));
      socat.kill('SIGTERM');
      const timer = setTimeout(() => socat.kill('SIGKILL'), 2000);
      await exited;
      clearTimeout(timer);
    }
    // socat removes its links when it ends; make sure after a hard kill too.
    for (const link of [this.clientPath, this.devicePath]) {
      try {
        if (lstatSync(link).isSymbolicLink()) unlinkSync(link);
      } catch {
        // already gone
      }
    }
    if (this.tempDir) rmSync(this.tempDir, { recursive: true, force: true });
  }
}
