/*
 * Exercises the bridge server over real HTTP and WebSocket connections, with the application's own
 * registry and menu behind it. `beforeAll` writes a tiny page into a temporary folder, starts the
 * server and signs in once; `connectPage` then reuses that token for the socket tests. `get`
 * covers the page side, `connect` the upgrade and `call` one request with its answer, so a refusal
 * shows up as a status, a rejected connection or an `ok: false` answer. The registry is shared
 * with the server, which lets a test push events with `registry.sendEvent` and see them arrive at
 * the page.
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { registry } from '../main';
import { startBridgeServer, type BridgeServer } from './bridge-server';
import { createApplicationMenu } from '../main';
import { bridgeRequests } from '../../src/shared/bridge-channels';

// The real registry of the application (every operation registered so far) behind a real server.
let server: BridgeServer;
let port: number;
let root: string;
let token: string;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves with whatever status comes back and follows no redirect, so a test sees the 303 and its
 * `Location` itself. The path is sent as written, which the tests with `..` segments need. A
 * failed connection rejects.
 */
function get(pathname: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path: pathname, headers },
      (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** Signs in as the launched window does; answers the page token from the redirect's fragment. */
async function signIn(): Promise<string> {
  const launch = new URL(server.launchAddress('/'));
  const answer = await get(launch.pathname + launch.search);
  expect(answer.status).toBe(303);
  return /#tavrix-token=([\w-]+)$/.exec(String(answer.headers.location))![1]!;
}

/**
 * An upgrade answered with an ordinary response becomes an error that carries the status, such as
 * `refused with 403`, so that the tests can match the refusal rather than just any failed
 * connection.
 */
function connect(headers: Record<string, string>, protocols: string[] = []): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, protocols, { headers });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`refused with ${response.statusCode}`)),
    );
    socket.once('error', reject);
  });
}

/**
 * `message` needs an `id`, as answers are matched on it; events and other answers that arrive
 * meanwhile are passed over. The listener goes on before the send, so a quick answer is not
 * missed.
 */
function call(
  socket: WebSocket,
  message: unknown,
): Promise<{ id: unknown; ok: boolean; result?: unknown; error?: string }> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const parsed = JSON.parse(data.toString());
      // An answer that follows events rides along with them.
      const answer = parsed.events && parsed.then ? parsed.then : parsed;
      if ('id' in answer && answer.id === (message as { id: unknown }).id) {
        socket.off('message', onMessage);
        resolve(answer);
      }
    };
    socket.on('message', onMessage);
    socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  });
}

/**
 * A function, because `port` is known only after `beforeAll` has started the server.
 */
const own = () => ({
  Host: `127.0.0.1:${port}`,
  Origin: `http://127.0.0.1:${port}`,
});
/** The launched page's own connection. */
const connectPage = () => connect(own(), [`tavrix.${token}`]);

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bridge-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Velnor</title>');
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  server = await startBridgeServer({
    registry,
    roots: [root],
    layerRoot: path.join(import.meta.dirname, '..', 'page'),
    windowLayer: false,
    menu: createApplicationMenu(),
    documentsFolder: () => root,
  });
  port = Number(new URL(server.origin).port);
  token = await signIn();
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('page server', () => {
  it('exchanges a one-time launch code for a page token in the fragment, and sets no cookie', async () => {
    // The address asked for has a query of its own; it must come through whole, with the token
    // added behind it as a fragment, which browsers do not send to servers.
    const launch = new URL(server.launchAddress('/splash.html?image=/x.png'));
    const first = await get(launch.pathname + launch.search);
    expect(first.status).toBe(303);
    expect(first.headers.location).toMatch(
      /^\/splash\.html\?image=\/x\.png#tavrix-token=[\w-]{40,}$/,
    );
    expect(first.headers['set-cookie']).toBeUndefined();
    // The first request has used up the code, so the same address now gives 403 and no redirect
    // that could carry a token.
    const again = await get(launch.pathname + launch.search);
    expect(again.status).toBe(403);
    expect(again.headers.location).toBeUndefined();
  });

  // Browsers read `//` and `/\` as the start of another host and drop tabs and line breaks from an
  // address, so the first four would leave this server. `x` lacks the leading slash. Each falls
  // back to `/`.
  it.each(['//evil.example/', '/\\evil.example/', '/\t/evil.example/', '/\n/evil.example/', 'x'])(
    'sends a launch to a local path only, not to %j',
    async (next) => {
      const launch = new URL(server.launchAddress(next));
      const answer = await get(launch.pathname + launch.search);
      expect(String(answer.headers.location).split('#')[0]).toBe('/');
    },
  );

  // 421 is the HTTP status for a request sent to the wrong server. Even `localhost` is refused, so
  // pages have to be opened by the numeric address.
  it.each([
    ['a foreign Host', '/', { Host: 'evil.example:80' }, 421],
    ['localhost as Host', '/', { Host: 'localhost' }, 421],
  ])('refuses a page request with %s', async (_name, pathname, headers, status) => {
    const answer = await get(pathname, headers);
    expect(answer.status).toBe(status);
  });

  it('serves the page with a strict Content-Security-Policy', async () => {
    const answer = await get('/');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>Velnor</title>');
    expect(answer.headers['set-cookie']).toBeUndefined();
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/%00'])(
    'keeps %s inside the served folders',
    async (pathname) => {
      expect((await get(pathname)).status).toBe(404);
    },
  );

  it('serves the bridge script with every member of the tables', async () => {
    const answer = await get('/tavrix-bridge.js');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain('text/javascript');
    // The quotes match member names as JSON keys in the script's configuration, so a bare name
    // elsewhere in the script does not count.
    for (const member of Object.keys(bridgeRequests)) expect(answer.body).toContain(`"${member}"`);
    expect(answer.body).not.toContain(token);
  });
});

describe('bridge socket', () => {
  it.each([
    ['a foreign Origin', { Origin: 'http://evil.example' }, true],
    ['another local port as Origin', { Origin: 'http://127.0.0.1:1' }, true],
    ['no Origin', { Origin: '' }, true],
    ['no page token', {}, false],
    ['a wrong Host', { Host: 'evil.example' }, true],
  ])('refuses an upgrade with %s', async (_name, override, withToken) => {
    // Each row starts from the headers of a valid connection and changes one thing, so the refusal
    // comes from that one. An empty string means the header is left out, as in the row without an
    // `Origin`.
    const headers: Record<string, string> = { ...own(), ...override };
    for (const [key, value] of Object.entries(headers)) if (value === '') delete headers[key];
    const protocols = withToken ? [`tavrix.${token}`] : [];
    await expect(connect(headers, protocols)).rejects.toThrow(/refused with 4\d\d/);
  });

  it('refuses a plain client with a forged Origin and whatever a local program could learn', async () => {
    // What another local server or program can get: the page and its script (public), a used
    // launch address, any cookie the browser sends to 127.0.0.1, guessed tokens.
    const used = new URL(server.launchAddress('/'));
    await get(used.pathname + used.search);
    const page = await get('/');
    const script = await get('/tavrix-bridge.js');
    const learned = [
      ...((page.body + script.body).match(/[\w-]{40,}/g) ?? []),
      used.searchParams.get('code')!,
      'A'.repeat(43),
    ];
    // Every guess is tried both as the token subprotocol and as a cookie, since the server must
    // not accept a cookie in place of the token.
    for (const guess of learned) {
      await expect(connect(own(), [`tavrix.${guess}`])).rejects.toThrow(/refused with 403/);
      await expect(
        connect({ ...own(), Cookie: `tavrix-session=${guess}` }, ['tavrix']),
      ).rejects.toThrow(/refused with 403/);
    }
  });

  it('answers the launched window', async () => {
    const socket = await connectPage();
    const answer = await call(socket, { id: 1, channel: 'app:get-version', args: [] });
    expect(answer).toEqual({ id: 1, ok: true, result: '0.1.0' });
    const adapters = await call(socket, {
      id: 2,
      channel: 'network:list-local-addresses',
      args: [],
    });
    // The lists depend on the machine and may be empty, so only their type is checked.
    expect(adapters.ok).toBe(true);
    expect(Array.isArray(adapters.result)).toBe(true);
    const ports = await call(socket, { id: 3, channel: 'serial:list-ports', args: [] });
    expect(ports.ok).toBe(true);
    expect(Array.isArray(ports.result)).toBe(true);
    socket.close();
  });

  it('answers malformed calls of every request channel with a clear error and keeps serving', async () => {
    const socket = await connectPage();
    // Each of the three argument lists has to be wrong for every channel. A channel without
    // arguments can refuse them with a count check like `expectArgumentCount`, where even `[[1, 2,
    // 3]]` is one argument too many. A new channel is covered as soon as it is registered.
    const malformed: unknown[][] = [[12345, 'unexpected', [true]], [{}, {}, {}], [[1, 2, 3]]];
    let id = 100;
    const channels = registry.requestChannels();
    // Without this an empty registry would let the loops below pass without checking anything.
    expect(channels.length).toBeGreaterThan(0);
    for (const channel of channels) {
      for (const args of malformed) {
        const answer = await call(socket, { id: ++id, channel, args });
        expect(answer.ok, `${channel} ${JSON.stringify(args)}`).toBe(false);
        expect(answer.error).toMatch(/[а-яё]/i);
        expect(answer.error).not.toMatch(/Cannot read|is not a function|undefined/);
      }
      const notAList = await call(socket, { id: ++id, channel, args: 'text' });
      expect(notAList).toMatchObject({
        ok: false,
        error: 'Аргументы операции должны быть списком',
      });
    }
    const unknown = await call(socket, { id: 'unknown', channel: 'no:such', args: [] });
    expect(unknown).toMatchObject({ ok: false, error: 'Неизвестная операция: no:such' });
    // None of these four names an id, so there is no answer to wait for; the call after them shows
    // that the connection outlived them.
    socket.send('{not json');
    socket.send(JSON.stringify({ channel: 'project:set-dirty', value: { deep: [1] } }));
    socket.send(JSON.stringify({ channel: 'no:such-notification', value: 1 }));
    socket.send(JSON.stringify([1, 2]));
    expect(await call(socket, { id: 'last', channel: 'app:get-version', args: [] })).toMatchObject({
      ok: true,
    });
    socket.close();
  });

  it('delivers events sent to the main window to the connected page', async () => {
    const socket = await connectPage();
    const received = new Promise((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(data.toString()))),
    );
    registry.sendEvent('menu:command', 'about');
    expect(await received).toEqual({ channel: 'menu:command', payload: 'about' });
    socket.close();
  });

  it('sends events that come close together as one message, in order, with the answer after them', async () => {
    const socket = await connectPage();
    const messages: unknown[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
    // Sent in one go without waiting, so the three events and the answer to the call that follows
    // are expected in a single message.
    for (const payload of ['about', 'save-project', 'open-project']) {
      registry.sendEvent('menu:command', payload);
    }
    const answer = await call(socket, { id: 'after', channel: 'app:get-version', args: [] });
    expect(answer.ok).toBe(true);
    // A fast read's progress and its result cost the page one task, not one per register, and
    // the result never overtakes its progress.
    expect(messages).toEqual([
      {
        events: ['about', 'save-project', 'open-project'].map((payload) => ({
          channel: 'menu:command',
          payload,
        })),
        then: answer,
      },
    ]);
    registry.sendEvent('menu:command', 'about');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Alone, an event goes as it is.
    expect(messages[1]).toEqual({ channel: 'menu:command', payload: 'about' });
    socket.close();
  });

  it('lists folders only while a file dialog shows in the page', async () => {
    const socket = await connectPage();
    const listing = { id: 'list', channel: 'layer:list-folder', args: [root] };
    const inspecting = {
      id: 'inspect',
      channel: 'layer:inspect-path',
      args: [{ folder: root, name: 'x' }],
    };
    const refused = 'Папки можно просматривать только в окне выбора файла';
    expect(await call(socket, listing)).toMatchObject({ ok: false, error: refused });
    expect(await call(socket, inspecting)).toMatchObject({ ok: false, error: refused });
    // Listens before the import starts, or the dialog event could go by unseen. Its id has to come
    // back with the choice.
    const dialog = new Promise<{ id: number }>((resolve) =>
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString());
        // Events close together come as one message.
        for (const event of message.events ?? [message]) {
          if (event.channel === 'layer:file-dialog') resolve(event.payload);
        }
      }),
    );
    // Left pending on purpose: the import waits for the dialog, and the folder calls are accepted
    // only during that time.
    const loading = call(socket, { id: 'load', channel: 'parameters:import', args: [] });
    const { id } = await dialog;
    expect(await call(socket, { ...listing, id: 'list 2' })).toMatchObject({ ok: true });
    expect(await call(socket, { ...inspecting, id: 'inspect 2' })).toMatchObject({ ok: true });
    // A null path is a cancelled choice: the import ends with `loaded: false`, and only once it
    // has answered is the listing tried again and refused.
    socket.send(JSON.stringify({ channel: 'layer:file-dialog-result', value: { id, path: null } }));
    expect(await loading).toMatchObject({ ok: true, result: { loaded: false } });
    expect(await call(socket, { ...listing, id: 'list 3' })).toMatchObject({ error: refused });
    socket.close();
  });
});
