// What the program has learnt about one RS-485 line, kept for the life of the program. Every
// operation opens its own port, so what one read saw (doubled answers, a slow drive, an echoing
// adapter) would otherwise be forgotten by the next one, which would learn it again the hard way.
import type { BindingInterface } from '@serialport/bindings-interface';

/** How many in-time latencies are kept: the bound of an answer's arrival is their largest. */
const latencyCount = 8;
/** Reads per node whose outcome is kept, to tell collisions from a single noisy device. */
const outcomeCount = 6;
/** Garbled answers among them from which two devices are taken to answer at once. */
const collisionLimit = 3;
/** A stray frame later than this after an answer is not waited for. */
const strayCap = 1000;

export interface LineMemory {
  /** The adapter sends our own bytes back (no echo suppression); undefined until known. */
  echoes: boolean | undefined;
  /**
   * Recent in-time latencies, request sent to answer taken, in ms, by the answer's length (a
   * longer answer takes longer on the line).
   */
  latencies: Map<number, number[]>;
  /** The longest latency of an answer that came after its time-out, in ms; 0 until one came. */
  lateMs: number;
  /**
   * How long after an answer the line has carried a stray frame (a doubled answer, an echo, a
   * second device at the address), widened; 0 while the line has shown none.
   */
  strayMs: number;
  /** The line has carried frames that no request of ours asked for. */
  repeats: boolean;
  /** Per node: recent reads, true where the answer came garbled. */
  outcomes: Map<number, boolean[]>;
  /** The last answers taken on the line, oldest first, whichever operation took them. */
  recent: { frame: Buffer; at: number }[];
}

// Echoing is the adapter's, whatever the line settings; the rest belongs to one rate and format.
const echoes = new WeakMap<BindingInterface, Map<string, { echoes: boolean | undefined }>>();
const memories = new WeakMap<BindingInterface, Map<string, LineMemory>>();

/** The memory of the line behind `path` at these settings (created empty on first use). */
export function lineMemory(binding: BindingInterface, path: string, settings: string): LineMemory {
  let byPath = echoes.get(binding);
  if (!byPath) echoes.set(binding, (byPath = new Map()));
  let adapter = byPath.get(path);
  if (!adapter) byPath.set(path, (adapter = { echoes: undefined }));
  let lines = memories.get(binding);
  if (!lines) memories.set(binding, (lines = new Map()));
  const key = `${path}|${settings}`;
  let memory = lines.get(key);
  if (!memory) {
    const shared = adapter;
    memory = {
      get echoes() {
        return shared.echoes;
      },
      set echoes(value) {
        shared.echoes = value;
      },
      latencies: new Map(),
      lateMs: 0,
      strayMs: 0,
      repeats: false,
      outcomes: new Map(),
      recent: [],
    };
    lines.set(key, memory);
  }
  return memory;
}

/** An answer `length` bytes long came in time, `ms` after its request. */
export function noteLatency(memory: LineMemory, length: number, ms: number): void {
  let latencies = memory.latencies.get(length);
  if (!latencies) memory.latencies.set(length, (latencies = []));
  latencies.push(ms);
  if (latencies.length > latencyCount) latencies.shift();
}

/**
 * The latest an answer `length` bytes long has come in time lately, in ms from its request (0
 * while none came).
 */
export function latencyBound(memory: LineMemory, length: number): number {
  let bound = 0;
  for (const ms of memory.latencies.get(length) ?? []) if (ms > bound) bound = ms;
  return bound;
}

/** A stray frame came `ms` after the answer it followed: later requests wait that long. */
export function widenStray(memory: LineMemory, ms: number, quietMs: number): void {
  memory.repeats = true;
  memory.strayMs = Math.max(memory.strayMs, Math.min(strayCap, ms * 1.5 + 2 * quietMs));
}

/**
 * Records whether a read of `node` got a garbled answer; true once garbled answers come at a
 * rate that one device on a sound line never shows (two devices answering at once collide).
 */
export function noteOutcome(memory: LineMemory, node: number, garbled: boolean): boolean {
  let outcomes = memory.outcomes.get(node);
  if (!outcomes) memory.outcomes.set(node, (outcomes = []));
  outcomes.push(garbled);
  if (outcomes.length > outcomeCount) outcomes.shift();
  return outcomes.filter(Boolean).length >= collisionLimit;
}
