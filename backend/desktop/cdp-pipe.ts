// A small DevTools-protocol client over the browser's debugging pipe (--remote-debugging-pipe):
// the browser reads commands on its fd 3 and writes answers and events on its fd 4, each message
// a JSON text ended by a NUL byte. No port is opened, so no other process can drive the browser.
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

class CdpClosedError extends Error {
  constructor() {
    super('Соединение с окном закрыто');
  }
}

type Pending = { method: string; resolve(value: unknown): void; reject(error: Error): void };
type Listener = (event: CdpEvent) => void;

export interface CdpConnection {
  /** Sends one command; rejects with CdpError for a protocol error, CdpClosedError once closed. */
  send<T = Record<string, unknown>>(
    method: string,
    params?: Record<string, unknown>,
    sessionId?: string,
  ): Promise<T>;
  /** Calls the listener for every event; returns a remover. */
  on(listener: Listener): () => void;
  /** Resolves when the pipe has closed (the browser exited or closed its end). */
  readonly closed: Promise<void>;
  isClosed(): boolean;
}

export function createCdpConnection(input: Readable, output: Writable): CdpConnection {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Set<Listener>();
  let buffered: Buffer[] = [];
  let resolveClosed!: () => void;
  const closedPromise = new Promise<void>((resolve) => (resolveClosed = resolve));

  const close = () => {
    if (closed) return;
    closed = true;
    for (const entry of pending.values()) entry.reject(new CdpClosedError());
    pending.clear();
    resolveClosed();
  };

  const dispatch = (text: string) => {
    let message: {
      id?: number;
      result?: unknown;
      error?: { message?: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.error) entry.reject(new CdpError(entry.method, message.error.message ?? 'error'));
      else entry.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      const event: CdpEvent = { method: message.method, params: message.params ?? {} };
      if (message.sessionId) event.sessionId = message.sessionId;
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch (error) {
          console.error('DevTools event listener failed:', error);
        }
      }
    }
  };

  input.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, i));
      const text = Buffer.concat(buffered).toString('utf8');
      buffered = [];
      start = i + 1;
      dispatch(text);
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  input.on('close', close);
  input.on('end', close);
  input.on('error', close);
  output.on('error', close);
  output.on('close', close);

  return {
    send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string) {
      if (closed) return Promise.reject(new CdpClosedError());
      const id = nextId++;
      const message: Record<string, unknown> = { id, method, params };
      if (sessionId) message.sessionId = sessionId;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
        output.write(JSON.stringify(message) + '\0');
      });
    },
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    closed: closedPromise,
    isClosed: () => closed,
  };
}
