/*
 * Runs a real bridge server against answers and messages that are too deep, too large, malformed
 * or slow, and checks that other calls still get through. `beforeAll` fills one registry, starts
 * the server and trades the launch address for a page token; each test then opens its own sockets
 * with that token. The counters `bigCalls` and `largeStarted` and the list `largeHeld` are shared
 * between the handlers and the tests, so a test that reads a counter resets it first and leaves no
 * operation held.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createOperationRegistry } from './operation-registry';
import { startBridgeServer, type BridgeServer } from './bridge-server';
import { registerProjectOperations } from '../files/project-files';
import { createRecentProjectsStore } from '../files/recent-projects';
import { readParameterWorkbook } from '../workbooks/parameter-export';

// A real bridge server over a registry of the real project operations and a few channels whose
// answers misbehave, reached over a real WebSocket.
let server: BridgeServer;
let port: number;
let root: string;
let token: string;
let bigCalls = 0;
let largeStarted = 0;
/** Large operations waiting for the test to let them finish. */
const largeHeld: ((value: unknown) => void)[] = [];
const registry = createOperationRegistry();

/** The page token that the launch's redirect hands over. */
function signIn(): Promise<string> {
  // The launch code works once, so this runs once in `beforeAll` and the token is kept for every
  // socket. The body is discarded with `resume`, since only the redirect's `Location` matters.
  const launch = new URL(server.launchAddress('/'));
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: launch.pathname + launch.search }, (response) => {
        response.resume();
        resolve(String(response.headers.location).split('#tavrix-token=')[1]!);
      })
      .on('error', reject);
  });
}

function connect(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, `tavrix.${token}`, {
      headers: { Origin: `http://127.0.0.1:${port}` },
    });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

type Answer = { id: unknown; ok: boolean; result?: unknown; error?: string };

/**
 * Collects answers by id for tests that send without waiting for each one. It has to be attached
 * before the first send, and two answers with the same id would count as one in `size`.
 */
function answers(socket: WebSocket): Map<unknown, Answer> {
  const received = new Map<unknown, Answer>();
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Answer;
    if ('id' in message) received.set(message.id, message);
  });
  return received;
}

/**
 * Counts its own 20 ms sleeps rather than the clock, so on a busy machine the real wait can exceed
 * `limitMs`. The condition is checked before the limit, so one that is already true returns at
 * once.
 */
async function until(check: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A random id lets several calls to the same channel share a socket, as the four `test:large`
 * calls do. There is no timeout here: a call that gets no answer ends only with the test's own
 * time limit.
 */
async function call(socket: WebSocket, channel: string, args: unknown[] = []): Promise<Answer> {
  const id = `${channel}-${Math.random()}`;
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(data.toString()) as Answer;
      if (message.id !== id) return;
      socket.off('message', onMessage);
      resolve(message);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ id, channel, args }));
  });
}

/**
 * `nested(2)` gives `[[0]]`. It is built in a loop, so the depth costs no stack while the value is
 * made.
 */
const nested = (levels: number): unknown => {
  let value: unknown = 0;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bridge-limits-'));
  registerProjectOperations(registry, {
    recentProjects: createRecentProjectsStore(path.join(root, 'recent-projects.json')),
    documentsFolder: () => root,
    warn: () => undefined,
  });
  registry.registerRequest('app:get-version', () => '0.1.0');
  registry.registerRequest('test:big', () => {
    bigCalls++;
    return 'x'.repeat(256 * 1024);
  });
  registry.registerRequest('test:cyclic', () => {
    const record: Record<string, unknown> = {};
    record.self = record;
    return record;
  });
  registry.registerRequest('test:deep', () => nested(5000));
  registry.registerRequest('test:overflow', () => {
    const recurse = (n: number): number => recurse(n + 1) + 1;
    return recurse(0);
  });
  registry.registerRequest('test:import', ([file]) => readParameterWorkbook(String(file)));
  registry.registerRequest(
    'test:large',
    async () => {
      // Counted before the wait, so the count shows how many operations have started, not how many
      // have finished.
      largeStarted++;
      await new Promise((resolve) => largeHeld.push(resolve));
      return 'x'.repeat(4 * 1024 * 1024);
    },
    { largeData: true },
  );
  registry.registerNotification('test:fails', () => {
    throw new Error('Уведомление не принято');
  });
  server = await startBridgeServer({
    registry,
    roots: [root],
    layerRoot: path.join(import.meta.dirname, '..', 'page'),
    windowLayer: false,
    menu: [],
    documentsFolder: () => root,
  });
  port = Number(new URL(server.origin).port);
  token = await signIn();
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('bridge answers', () => {
  it('refuses a project nested 4,100 levels deep in Russian and keeps serving', async () => {
    const file = path.join(root, 'deep.tvrx');
    const project = { schemaVersion: 1, name: 'x', connection: {}, drives: [], monitorRows: [] };
    // Everything but `extra` is shaped like a small project, so the depth is what the refusal has
    // to name.
    fs.writeFileSync(file, JSON.stringify({ ...project, operationLog: [], extra: nested(4100) }));
    const socket = await connect();
    const answer = await call(socket, 'project:load-path', [file]);
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain('слишком глубоко вложенные данные');
    expect(await call(socket, 'app:get-version')).toMatchObject({ ok: true, result: '0.1.0' });
    socket.close();
  });

  it.each([
    ['a cyclic result', 'test:cyclic', 'Ответ операции test:cyclic нельзя передать в окно'],
    [
      'a result nested 5,000 levels',
      'test:deep',
      'Ответ операции test:deep нельзя передать в окно',
    ],
    [
      'a handler that overflows its stack',
      'test:overflow',
      'Операция test:overflow не выполнена: данные вложены слишком глубоко',
    ],
  ])('answers %s with a Russian error', async (_, channel, error) => {
    const socket = await connect();
    expect(await call(socket, channel)).toMatchObject({ ok: false, error });
    expect(await call(socket, 'app:get-version')).toMatchObject({ ok: true });
    socket.close();
  });

  it('answers a malformed message that names an id with an error for that id', async () => {
    const socket = await connect();
    const received = answers(socket);
    // Cut off inside `args`, yet the id can still be read from the text, so the caller gets its
    // answer instead of waiting forever.
    socket.send('{"id": 7, "channel": "app:get-version", "args": [');
    socket.send(
      `{"id": "deep", "channel": "project:save", "args": ${JSON.stringify(nested(200))}}`,
    );
    socket.send('{"id": 9, "args": []}');
    await until(() => received.size === 3, 'three answers');
    expect(received.get(7)).toEqual({
      id: 7,
      ok: false,
      error: 'Запрос не является корректным JSON',
    });
    expect(received.get('deep')).toMatchObject({ error: 'Данные запроса вложены слишком глубоко' });
    expect(received.get(9)).toMatchObject({ error: 'В запросе нет операции' });
    socket.close();
  });

  it('reports a repeated fault of a page once, not once per message', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const socket = await connect();
      for (let i = 0; i < 50; i++) {
        socket.send('not json');
        socket.send(JSON.stringify({ channel: 'test:fails', value: i }));
      }
      // The answer to this later call marks the point by which the 100 messages before it have
      // been handled: two distinct faults, 50 times each, and two lines logged.
      expect(await call(socket, 'app:get-version')).toMatchObject({ ok: true });
      expect(errors.mock.calls.map(([text]) => text)).toEqual([
        'Сообщение окна пропущено: Запрос не является корректным JSON',
        'Уведомление test:fails не обработано: Уведомление не принято',
      ]);
      socket.close();
    } finally {
      errors.mockRestore();
    }
  });

  it('answers other requests while a workbook is being imported', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('F0');
    // Rows 4 to 1999 carry codes `row % 1000`: rows 4 to 999 give 996 codes and rows 1000 to 1999
    // give all 1,000, so the repeats fold into the 1,000 values expected below.
    for (let row = 4; row < 2000; row++) {
      sheet.getCell(row, 2).value = `F0-${String(row % 1000).padStart(3, '0')} ${'Ж'.repeat(200)}`;
      sheet.getCell(row, 8).value = row;
    }
    const file = path.join(root, 'large.xlsx');
    await workbook.xlsx.writeFile(file);
    const socket = await connect();
    const order: string[] = [];
    const importing = call(socket, 'test:import', [file]).then((answer) => {
      order.push('import');
      return answer;
    });
    // Sent second but expected first: an import that held up the event loop would put `import`
    // ahead in `order`.
    await call(socket, 'app:get-version').then(() => order.push('version'));
    const imported = await importing;
    expect(imported.ok).toBe(true);
    expect(Object.keys((imported.result as { values: object }).values)).toHaveLength(1000);
    expect(order).toEqual(['version', 'import']);
    socket.close();
  });
});

describe('bridge bounds', () => {
  it('runs the large file operations of a page one at a time, and answers others meanwhile', async () => {
    const socket = await connect();
    largeStarted = 0;
    const large = Array.from({ length: 4 }, () => call(socket, 'test:large'));
    // Sent after the four: answered while the first of them still runs.
    expect(await call(socket, 'app:get-version')).toMatchObject({ ok: true });
    expect(largeStarted).toBe(1);
    // Another page's queue is its own.
    const other = await connect();
    const elsewhere = call(other, 'test:large');
    await until(() => largeStarted === 2, 'the operation of the other page');
    // Index 0 is the first page's operation and index 1 the other page's, so this releases the
    // other page while the first page's queue stays blocked.
    largeHeld.splice(1, 1)[0]!(undefined);
    expect(await elsewhere).toMatchObject({ ok: true });
    // Each of the page's operations starts once the one before it has answered.
    for (let next = 3; next <= 5; next++) {
      // Five starts are expected in all, four from this page and one from the other. Two have
      // happened, so the three releases here bring the count to 3, 4 and 5, with just one
      // operation held each time.
      largeHeld.shift()!(undefined);
      await until(() => largeStarted === next, 'the next operation');
      expect(largeHeld).toHaveLength(1);
    }
    largeHeld.shift()!(undefined);
    const answered = await Promise.all(large);
    expect(answered.every((answer) => answer.ok)).toBe(true);
    other.close();
    socket.close();
  });

  it('stops reading a page that does not read its answers, and answers everything later', async () => {
    const socket = await connect();
    const received = answers(socket);
    socket.pause();
    bigCalls = 0;
    const count = 400; // 100 MB of answers if all were queued at once
    for (let id = 0; id < count; id++) {
      socket.send(JSON.stringify({ id, channel: 'test:big', args: [] }));
    }
    // A fixed wait, because the point is that progress stops and there is no event to wait for.
    // Fewer than 100 handled calls means less than 25 MB of answers made.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The back end handled a bounded number, then waited for the page.
    expect(bigCalls).toBeLessThan(100);
    socket.resume();
    await until(() => received.size === count, 'every answer');
    // Exactly 400: no request was dropped while the page was paused, and none ran twice.
    expect(bigCalls).toBe(count);
    socket.close();
  });

  it('closes the connection on a message larger than any project', async () => {
    const socket = await connect();
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    socket.send(
      JSON.stringify({ id: 1, channel: 'project:save', args: ['x'.repeat(40 * 1024 * 1024)] }),
    );
    // 1009 is the WebSocket close code for a message that is too big. The close hits this
    // connection only, as the new one shows.
    expect(await closed).toBe(1009);
    const next = await connect();
    expect(await call(next, 'app:get-version')).toMatchObject({ ok: true });
    next.close();
  });
});
