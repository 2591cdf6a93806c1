// Serves the built page and the operation bridge on loopback. Only the window the back end
// launched may talk to it: the Host must be our own address (no DNS rebinding), a one-time
// launch code in the opened address is exchanged for a page token that the redirect hands to
// the page in the address's fragment (never sent to any server), and the WebSocket upgrade
// needs that token (offered as its subprotocol) and our own Origin. No cookie is set: a browser
// sends cookies to every port of 127.0.0.1, so any local server would receive them.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { OperationContext, OperationRegistry } from './operation-registry';
import {
  createPageDialogs,
  fileDialogResultChannel,
  inspectPath,
  inspectPathChannel,
  listFolder,
  listFolderChannel,
  type PageDialogs,
} from '../desktop/page-dialogs';
import { bridgeScript } from './bridge-script';
import type { ApplicationMenu } from '../desktop/application-menu';
import type { FileDialogs } from '../desktop/file-dialogs';
import { isPlainRecord } from '../bridge-arguments';
import { bridgeErrorCodes } from '../../src/shared/bridge-channels';
import { nestsDeeperThan } from './json-depth';
import { messageOf } from './platform-errors';

/** The fragment parameter of the redirect after a launch, read by the page's bridge script. */
const tokenParameter = 'tavrix-token';
/** The WebSocket subprotocol that carries the page token: `tavrix.{token}`. */
const tokenProtocolPrefix = 'tavrix.';
const layerPrefix = 'layer:';
// Above the largest project file we open (its compact form travels in one message), far below
// what would strain the back end's memory.
const maxMessageBytes = 36 * 1024 * 1024;
// Deeper than the deepest project file we open plus a request's own wrapping.
const maxMessageDepth = 128;
// What may wait for a page that does not read: above this the page's requests are no longer
// read until it catches up; far above it the connection is given up.
const queuedSoftLimit = 1024 * 1024;
/**
 * Events of this long go to the page as one message: a fast read reports every register, and a
 * message per event would cost the page a task each, thousands a second.
 */
const eventBatchMs = 8;
const queuedHardLimit = 2 * maxMessageBytes + queuedSoftLimit;
// Requests of one page being handled at once; the page itself makes a handful.
const maxPendingRequests = 32;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
};

export interface BridgeServerOptions {
  registry: OperationRegistry;
  /** Folders the page is served from, first match wins (the built page, then public assets). */
  roots: string[];
  /** Fixed files by address, such as the shell's pictures. */
  assets?: Record<string, string>;
  /** The layer's own page files (bridge runtime, window layer, splash page). */
  layerRoot: string;
  /** Whether pages get the layer's menu bar, zoom keys and permanent close guard. */
  windowLayer: boolean;
  /** The menu the window layer draws in the page. */
  menu: ApplicationMenu;
  documentsFolder: () => string;
  port?: number;
  /** Added to the refusal of a used or missing sign-in: how to get a new address. */
  signInHint?: string;
  /** Called for the layer's own notifications from a page (menu items, zoom keys, resizes). */
  onLayerNotification?: (channel: string, value: unknown) => void;
}

export interface BridgeServer {
  readonly origin: string;
  /** A one-time address that signs the opening browser in and then shows `next` (a local path). */
  launchAddress(next?: string): string;
  /** Number of open page connections. */
  connectionCount(): number;
  /** File dialogs of the most recently connected page that is still open. */
  currentDialogs(): FileDialogs | undefined;
  close(): Promise<void>;
}

interface PageConnection {
  socket: WebSocket;
  dialogs: PageDialogs;
  context: OperationContext;
  /** Bytes handed to the socket and not yet written out. */
  queued: number;
  pending: number;
  /** Messages received and not yet handled. */
  waiting: string[];
  draining: boolean;
  /** Faults already reported for this page, each told once. */
  reported: Set<string>;
  /** Events waiting to go out together, as JSON texts. */
  events: string[];
  eventTimer: ReturnType<typeof setTimeout> | undefined;
  /** The end of this page's requests that move large data, which run one after another. */
  largeData: Promise<void>;
}

function securityHeaders(origin: string): Record<string, string> {
  const socketOrigin = origin.replace(/^http/, 'ws');
  return {
    'Content-Security-Policy': [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      "font-src 'self'",
      `connect-src 'self' ${socketOrigin}`,
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Frame-Options': 'DENY',
    'Cache-Control': 'no-store',
  };
}

async function findFile(roots: string[], urlPath: string): Promise<string | undefined> {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (relative.includes('\0')) return undefined;
  if (relative.endsWith('/')) relative += 'index.html';
  for (const root of roots) {
    const base = path.resolve(root);
    const candidate = path.resolve(base, '.' + path.posix.normalize('/' + relative));
    if (candidate !== base && !candidate.startsWith(base + path.sep)) continue;
    const stat = await fs.stat(candidate).catch(() => undefined);
    if (stat?.isFile()) return candidate;
  }
  return undefined;
}

/**
 * Whether a launch target is a path on this server. Browsers drop tabs and line breaks from an
 * address, so "/\t/host" would become "//host": a local path holds no control characters,
 * blanks or backslashes at all.
 */
function isLocalPath(next: string): boolean {
  if (!next.startsWith('/') || next.startsWith('//')) return false;
  for (const character of next) {
    const code = character.charCodeAt(0);
    if (code <= 0x20 || code === 0x7f || character === '\\') return false;
  }
  return true;
}

/** Starts the server on 127.0.0.1 (a free port unless one is given). */
export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const { registry } = options;
  const launchCodes = new Set<string>();
  /** Tokens handed to launched pages; each stays valid for the run, so a page may reload. */
  const pageTokens = new Set<string>();
  const connections = new Set<PageConnection>();
  let origin = '';
  let host = '';

  const layerFiles: Record<string, string> = {
    '/splash.html': 'splash.html',
    '/splash.js': 'splash.js',
    '/splash.css': 'splash.css',
    '/tavrix-layer.css': 'window-layer.css',
  };

  const report = (connection: PageConnection, fault: string) => {
    if (connection.reported.has(fault)) return;
    connection.reported.add(fault);
    console.error(fault);
  };

  const isFull = (connection: PageConnection) =>
    connection.queued > queuedSoftLimit || connection.pending >= maxPendingRequests;

  // Messages wait while a page's answers pile up or too many of its requests are being handled,
  // and the socket is not read meanwhile, so only what it had already received waits here.
  const regulate = (connection: PageConnection) => {
    if (connection.draining) return;
    connection.draining = true;
    try {
      while (connection.waiting.length > 0 && !isFull(connection)) {
        handleMessage(connection, connection.waiting.shift()!);
      }
    } finally {
      connection.draining = false;
    }
    const { socket } = connection;
    const hold = connection.waiting.length > 0 || isFull(connection);
    if (hold && !socket.isPaused) socket.pause();
    else if (!hold && socket.isPaused) socket.resume();
  };

  /** Writes one message; `written` is called once it has left (or will never leave). */
  const send = (connection: PageConnection, text: string, written: () => void) => {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return written();
    if (connection.queued + text.length > queuedHardLimit) {
      report(connection, 'Окно не принимает данные, связь с ним разорвана');
      socket.terminate();
      return written();
    }
    connection.queued += text.length;
    socket.send(text, () => {
      connection.queued -= text.length;
      written();
      regulate(connection);
    });
    regulate(connection);
  };

  /**
   * The waiting events as one message {events: [...]} (a single one as it is); a message that
   * follows them rides along as `then`, so a read's answer costs the page no task of its own.
   */
  const flushEvents = (
    connection: PageConnection,
    then?: string,
    written: () => void = () => undefined,
  ) => {
    clearTimeout(connection.eventTimer);
    connection.eventTimer = undefined;
    const batch = connection.events.splice(0);
    if (batch.length === 0 && then === undefined) return;
    if (batch.length === 0) return send(connection, then!, written);
    if (then === undefined && batch.length === 1) return send(connection, batch[0]!, written);
    const after = then === undefined ? '' : `,"then":${then}`;
    send(connection, `{"events":[${batch.join(',')}]${after}}`, written);
  };

  /**
   * Sends one message after the events before it; false when it cannot be written as JSON.
   * `written` is called once the message has left (or will never leave).
   */
  const deliver = (
    connection: PageConnection,
    message: unknown,
    written: () => void = () => undefined,
  ): boolean => {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) {
      written();
      return true;
    }
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      return false;
    }
    flushEvents(connection, text, written);
    return true;
  };

  /** Queues an event for the next batch; false when it cannot be written as JSON. */
  const deliverEvent = (connection: PageConnection, channel: string, payload: unknown) => {
    if (connection.socket.readyState !== connection.socket.OPEN) return true;
    let text: string;
    try {
      text = JSON.stringify({ channel, payload });
    } catch {
      return false;
    }
    connection.events.push(text);
    connection.eventTimer ??= setTimeout(() => flushEvents(connection), eventBatchMs);
    return true;
  };

  /** Answers a request; completes when the answer has been written out. */
  const reply = (connection: PageConnection, id: number | string, outcome: Outcome) =>
    new Promise<void>((written) => {
      const channel = outcome.channel;
      if (outcome.ok) {
        const result = outcome.result === undefined ? null : outcome.result;
        if (deliver(connection, { id, ok: true, result }, written)) return;
        // Plain data only: a result that JSON cannot carry would fail on the page without a word.
        outcome = { ok: false, channel, error: `Ответ операции ${channel} нельзя передать в окно` };
      }
      deliver(
        connection,
        { id, ok: false, error: outcome.error, ...(outcome.code ? { code: outcome.code } : {}) },
        written,
      );
    });

  registry.setEventSink((channel, payload) => {
    for (const connection of connections) {
      if (!deliverEvent(connection, channel, payload)) {
        report(connection, `Событие ${channel} нельзя передать в окно`);
      }
    }
  });

  const withHint = (text: string) =>
    options.signInHint ? `${text}\n\n${options.signInHint}` : text;

  const refuse = (response: http.ServerResponse, status: number, text: string) => {
    response.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      ...securityHeaders(origin),
    });
    response.end(text);
  };

  async function serve(request: http.IncomingMessage, response: http.ServerResponse) {
    if (request.headers.host !== host) return refuse(response, 421, 'Неверный адрес');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return refuse(response, 405, 'Метод не поддерживается');
    }
    const url = new URL(request.url ?? '/', origin);
    if (url.pathname === '/launch') {
      const code = url.searchParams.get('code') ?? '';
      if (!launchCodes.has(code)) {
        return refuse(
          response,
          403,
          withHint('Ссылка для входа недействительна или уже использована'),
        );
      }
      launchCodes.delete(code);
      const next = url.searchParams.get('next') ?? '/';
      const target = (isLocalPath(next) ? next : '/').replace(/#.*$/, '');
      const token = crypto.randomBytes(32).toString('base64url');
      pageTokens.add(token);
      response.writeHead(303, {
        Location: `${target}#${tokenParameter}=${token}`,
        ...securityHeaders(origin),
      });
      return response.end();
    }
    // The page's files hold nothing secret; what they may do is decided at the socket.

    let body: Buffer | string;
    let type: string;
    if (url.pathname === '/tavrix-bridge.js') {
      body = await bridgeScript(
        options.layerRoot,
        options.windowLayer,
        options.menu,
        options.signInHint,
      );
      type = contentTypes['.js']!;
    } else {
      const layerFile = layerFiles[url.pathname];
      const file = layerFile
        ? path.join(options.layerRoot, layerFile)
        : (options.assets?.[url.pathname] ?? (await findFile(options.roots, url.pathname)));
      if (!file) return refuse(response, 404, 'Не найдено');
      body = await fs.readFile(file);
      type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    }
    response.writeHead(200, { 'Content-Type': type, ...securityHeaders(origin) });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  const server = http.createServer((request, response) => {
    serve(request, response).catch((error: Error) => {
      if (!response.headersSent) refuse(response, 500, `Ошибка сервера: ${error.message}`);
      else response.destroy();
    });
  });

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    handleProtocols: (protocols) => pageTokenProtocol(protocols) ?? false,
  });

  /** The offered subprotocol that carries a token we handed out, if any. */
  const pageTokenProtocol = (protocols: Iterable<string>) => {
    for (const protocol of protocols) {
      if (!protocol.startsWith(tokenProtocolPrefix)) continue;
      if (pageTokens.has(protocol.slice(tokenProtocolPrefix.length))) return protocol;
    }
    return undefined;
  };

  const rejectUpgrade = (socket: Duplex, status: number, text: string) => {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (request.headers.host !== host) return rejectUpgrade(socket, 421, 'Misdirected Request');
    if (request.headers.origin !== origin) return rejectUpgrade(socket, 403, 'Forbidden');
    const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',');
    if (!pageTokenProtocol(offered.map((protocol) => protocol.trim()))) {
      return rejectUpgrade(socket, 403, 'Forbidden');
    }
    if (new URL(request.url ?? '/', origin).pathname !== '/bridge') {
      return rejectUpgrade(socket, 404, 'Not Found');
    }
    sockets.handleUpgrade(request, socket, head, (ws) => accept(ws));
  });

  function handleMessage(connection: PageConnection, text: string) {
    const refuse = (error: string) => {
      const id = leadingId(text);
      if (id !== undefined) reply(connection, id, { ok: false, channel: '', error });
      else report(connection, `Сообщение окна пропущено: ${error}`);
    };
    if (nestsDeeperThan(text, maxMessageDepth)) {
      return refuse('Данные запроса вложены слишком глубоко');
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return refuse('Запрос не является корректным JSON');
    }
    if (!isPlainRecord(message)) return refuse('Запрос должен быть записью');
    const { channel } = message;
    if ('id' in message) {
      const id = message.id;
      if (typeof id !== 'number' && typeof id !== 'string') {
        return report(connection, 'Запрос окна без номера пропущен');
      }
      if (typeof channel !== 'string') {
        return reply(connection, id, { ok: false, channel: '', error: 'В запросе нет операции' });
      }
      const args = Array.isArray(message.args) ? message.args : undefined;
      connection.pending++;
      const run = () =>
        answer(channel, args, connection)
          .then(
            (result): Outcome => ({ ok: true, channel, result }),
            (error: unknown): Outcome => ({
              ok: false,
              channel,
              error: errorText(channel, error),
              ...errorCode(error),
            }),
          )
          .then((outcome) => {
            connection.pending--;
            return reply(connection, id, outcome);
          });
      let running: Promise<void>;
      if (registry.movesLargeData(channel)) {
        // A page that went away while its request waited gets nothing read or written for it.
        const runWhileOpen = () => {
          if (connection.socket.readyState === connection.socket.OPEN) return run();
          connection.pending--;
          return Promise.resolve();
        };
        running = connection.largeData.then(runWhileOpen);
        connection.largeData = running.catch(() => undefined);
      } else {
        running = run();
      }
      running.catch((error: unknown) =>
        report(connection, `Ответ на ${channel} не отправлен: ${errorText(channel, error)}`),
      );
      return;
    }
    if (typeof channel !== 'string') return refuse('В уведомлении нет операции');
    notify(connection, channel, message.value);
  }

  function accept(socket: WebSocket) {
    const connection: PageConnection = {
      socket,
      dialogs: undefined as unknown as PageDialogs,
      queued: 0,
      pending: 0,
      waiting: [],
      draining: false,
      reported: new Set(),
      events: [],
      eventTimer: undefined,
      largeData: Promise.resolve(),
      context: undefined as unknown as OperationContext,
    };
    const emit = (channel: string, payload: unknown) => {
      if (!deliverEvent(connection, channel, payload)) {
        report(connection, `Событие ${channel} нельзя передать в окно`);
      }
    };
    const dialogs = createPageDialogs(emit, options.documentsFolder);
    connection.dialogs = dialogs;
    connections.add(connection);
    const disconnectListeners = new Set<() => void>();
    connection.context = {
      emit,
      dialogs,
      onDisconnect(listener) {
        disconnectListeners.add(listener);
        return () => void disconnectListeners.delete(listener);
      },
    };
    socket.on('message', (data, isBinary) => {
      if (isBinary) return report(connection, 'Окно прислало двоичное сообщение, оно пропущено');
      connection.waiting.push(data.toString());
      regulate(connection);
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      clearTimeout(connection.eventTimer);
      connection.events.length = 0;
      connections.delete(connection);
      dialogs.cancelAll();
      for (const listener of [...disconnectListeners]) listener();
      disconnectListeners.clear();
    });
  }

  async function answer(channel: string, args: unknown[] | undefined, connection: PageConnection) {
    if (!args) throw new Error('Аргументы операции должны быть списком');
    if (channel === listFolderChannel || channel === inspectPathChannel) {
      // Folders are the dialog's business: browsed only while this page shows one.
      if (!connection.dialogs.isShowing()) {
        throw new Error('Папки можно просматривать только в окне выбора файла');
      }
      return channel === listFolderChannel ? await listFolder(args[0]) : await inspectPath(args[0]);
    }
    return await registry.handleRequest(channel, args, connection.context);
  }

  function notify(connection: PageConnection, channel: string, value: unknown) {
    const { dialogs } = connection;
    try {
      if (channel === fileDialogResultChannel) return dialogs.settle(value);
      if (channel.startsWith(layerPrefix)) return options.onLayerNotification?.(channel, value);
      registry.handleNotification(channel, value === undefined ? [] : [value]);
    } catch (error) {
      report(connection, `Уведомление ${channel} не обработано: ${errorText(channel, error)}`);
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Порт ${options.port} на 127.0.0.1 уже занят`, { cause: error })
          : error,
      ),
    );
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('Сервер интерфейса не запущен');
  host = `127.0.0.1:${address.port}`;
  origin = `http://${host}`;

  return {
    origin,
    launchAddress(next = '/') {
      const code = crypto.randomBytes(24).toString('base64url');
      launchCodes.add(code);
      return `${origin}/launch?code=${code}&next=${encodeURIComponent(next)}`;
    },
    connectionCount: () => connections.size,
    currentDialogs: () => [...connections].at(-1)?.dialogs,
    async close() {
      registry.setEventSink(undefined);
      for (const connection of connections) connection.socket.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The refusal's code when it is one the page knows (the busy channel). */
function errorCode(error: unknown): { code?: string } {
  const code = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined;
  return knownErrorCodes.has(code) ? { code: code as string } : {};
}

const knownErrorCodes = new Set<unknown>(Object.values(bridgeErrorCodes));

type Outcome =
  | { ok: true; channel: string; result: unknown }
  | { ok: false; channel: string; error: string; code?: string };

function errorText(channel: string, error: unknown): string {
  // A stack overflow in a handler is a data problem, not a message for the user in English.
  if (error instanceof RangeError && /call stack/i.test(error.message)) {
    return `Операция ${channel} не выполнена: данные вложены слишком глубоко`;
  }
  const message = messageOf(error);
  return message || `Операция ${channel} завершилась ошибкой`;
}

/** The id of a request that could not be parsed, when it stands first in the text. */
function leadingId(text: string): number | string | undefined {
  const match = /^\s*\{\s*"id"\s*:\s*(-?\d{1,15}|"[^"\\]{0,200}")\s*[,}]/.exec(text);
  if (!match) return undefined;
  const raw = match[1]!;
  return raw.startsWith('"') ? raw.slice(1, -1) : Number(raw);
}
