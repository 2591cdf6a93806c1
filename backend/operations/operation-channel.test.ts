// The one channel shared by every device operation: refusals while it is held, the wait of
// reads and writes for an online check, and its release in every outcome.
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OperationRequest, ReadProgressEvent } from '../../src/shared/operation';
import { createOperationRegistry } from '../bridge/operation-registry';
import type { OperationContext } from '../bridge/operation-registry';
import { channelBusy, takeChannel } from './operation-channel';
import { createStopToken } from '../modbus/cancel-token';
import { checkDriveOnline } from './online-check';
import { registerAllOperations } from './operations';
import { cancelParameterMenuRead, readParameterMenu } from './parameter-read';
import { writeParameters } from './parameter-write';
import { startDriveLink } from '../testing/simulated-links';
import type { DriveLink } from '../testing/simulated-links';

const busy = 'Канал связи занят другой операцией';
/** The refusal as the bridge passes it on: the text and the code the page looks at. */
const busyRefusal = { message: busy, code: 'channel-busy' };
/**
 * Works for a single digit: `f0(3)` is F0-03 at 0xf003, while 10 would give the code F0-010.
 */
const f0 = (index: number) => ({ code: `F0-0${index}`, address: 0xf000 + index });
const ignore = () => {};

/** A further read that must succeed: the channel and the line are free again. */
async function readsAgain(request: OperationRequest) {
  // Checked before the read, because the read itself waits while an online check holds the channel
  // and could hide a late release.
  expect(channelBusy()).toBe(false);
  const answer = await readParameterMenu({ ...request, parameters: [f0(1)] }, ignore);
  // A register that fails is listed in `failures` while the read still resolves, so the count of
  // values is what proves success.
  expect(answer.values).toHaveLength(1);
}

describe('the channel over TCP', () => {
  let link: DriveLink;
  beforeAll(async () => {
    link = await startDriveLink('tcp', [
      { family: 'TQ7', address: 1 },
      { family: 'TQ9', address: 2 },
    ]);
  });
  afterAll(async () => link?.stop());
  // Tests set faults on the shared drives and do not clear them; without this a silent drive 2
  // would carry over into the next test.
  beforeEach(() => {
    link.drive(1).faults = {};
    link.drive(2).faults = {};
  });

  it('refuses every other operation while a read runs and answers the online check busy', async () => {
    // Answers come 300 ms late but inside the 1000 ms timeout, so the read is slow and still
    // succeeds.
    link.drive(1).faults = { lateMs: 300 };
    // The `!` holds because a Promise runs its executor at once, so `readStarted` is set before
    // the read can call it.
    let readStarted!: () => void;
    const started = new Promise<void>((resolve) => (readStarted = resolve));
    const read = readParameterMenu(
      link.request({ parameters: [f0(1), f0(2)], timeout: 1000 }),
      (event) => {
        if (event.state === 'reading') readStarted();
      },
    );
    // The first `reading` event shows that the read holds the channel, so the operations below
    // meet a held channel and not a race.
    await started;
    // Aimed at drive 2, which the running read does not touch, so a request counted there would
    // come from an operation that should have been refused.
    const other = link.request({ parameters: [f0(3)] }, 2);
    const before = link.drive(2).requestCount;
    await expect(readParameterMenu(other, ignore)).rejects.toMatchObject(busyRefusal);
    await expect(
      writeParameters({ ...other, parameters: [{ ...f0(3), rawValue: 1 }] }, ignore),
    ).rejects.toMatchObject(busyRefusal);
    // Even an empty list is refused as busy first.
    await expect(readParameterMenu({ ...other, parameters: [] }, ignore)).rejects.toMatchObject(
      busyRefusal,
    );
    expect(await checkDriveOnline(other)).toEqual({ busy: true, online: false });
    // A scan takes the channel the same way and is refused at once.
    expect(takeChannel({ kind: 'network-scan', token: createStopToken() })).toBe(false);
    expect(link.drive(2).requestCount).toBe(before);
    // Both registers arrive, so the refused operations neither ended the read nor freed its
    // channel.
    expect((await read).values).toHaveLength(2);
    await readsAgain(other);
  });

  it('answers an online check busy while a write runs, without touching the line', async () => {
    link.drive(1).faults = { lateMs: 200 };
    const write = writeParameters(
      link.request({ parameters: [{ ...f0(3), rawValue: 0 }] }),
      ignore,
    );
    // The write takes the channel first and then waits 200 ms for the drive, so after 50 ms it is
    // still running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const before = link.drive(2).requestCount;
    expect(await checkDriveOnline(link.request({}, 2))).toEqual({ busy: true, online: false });
    expect(link.drive(2).requestCount).toBe(before);
    expect((await write).written).toEqual(['F0-03']);
  });

  it('starts a read once a running online check has ended', async () => {
    link.drive(2).faults = { lateMs: 300 };
    const order: string[] = [];
    // An async function runs to its first `await` when called, and `takeChannel` comes before
    // that, so the check holds the channel before the read below starts.
    const check = checkDriveOnline(link.request({ timeout: 1000 }, 2)).then((answer) => {
      order.push('check ended');
      return answer;
    });
    const read = readParameterMenu(
      link.request({ parameters: [f0(1)] }),
      (event: ReadProgressEvent) => {
        order.push(`read ${event.state}`);
      },
    );
    expect((await check).online).toBe(true);
    expect((await read).values).toHaveLength(1);
    // The check releases the channel just before its promise settles, and the read notices on its
    // next 50 ms look, so 'check ended' comes ahead of the read's events.
    expect(order).toEqual(['check ended', 'read reading', 'read success']);
  });

  it('refuses a read and a write when the online check still runs after 5000 ms', async () => {
    link.drive(2).faults = { noAnswer: true };
    // Three silent attempts of 2000 ms: the check outlasts the wait.
    const check = checkDriveOnline(link.request({ timeout: 2000 }, 2));
    const started = performance.now();
    // Started together, both waits run side by side and end after about 5000 ms, not 10000, while
    // the check needs some 6400 ms: three timeouts of 2000 and two pauses of 200.
    const outcomes = await Promise.allSettled([
      readParameterMenu(link.request({ parameters: [f0(1)] }), ignore),
      writeParameters(link.request({ parameters: [{ ...f0(3), rawValue: 0 }] }), ignore),
    ]);
    expect(outcomes.map((o) => o.status === 'rejected' && (o.reason as Error).message)).toEqual([
      busy,
      busy,
    ]);
    // A refusal given at once would also carry the busy text; the elapsed time shows that the
    // operations waited.
    expect(performance.now() - started).toBeGreaterThanOrEqual(4950);
    expect(await check).toMatchObject({
      online: false,
      message: 'Нет ответа Modbus TCP в течение 2000 мс',
    });
    // The check must have been awaited by now, since it holds the channel until its last attempt
    // times out.
    await readsAgain(link.request());
  }, 15000);

  it('releases the channel after each refusal and failure', async () => {
    const closed = await closedPort();
    // A valid request that the cases break in one respect, so that each error has one cause.
    const base = link.request({ parameters: [f0(1)] });
    // The operations are wrapped in functions so that they start one by one in the loop; started
    // together they would refuse each other as busy.
    const cases: [string, () => Promise<unknown>, string | RegExp][] = [
      [
        'open failure',
        () => readParameterMenu({ ...base, tcpPort: closed }, ignore),
        /ECONNREFUSED/,
      ],
      [
        'invalid endpoint',
        () => readParameterMenu({ ...base, tcpHost: '127.0.0' }, ignore),
        'Введите корректный IPv4-адрес устройства',
      ],
      [
        'invalid port',
        () =>
          writeParameters(
            { ...base, tcpPort: 'x', parameters: [{ ...f0(1), rawValue: 2 }] },
            ignore,
          ),
        'Недопустимый TCP-порт',
      ],
      [
        'empty read',
        () => readParameterMenu({ ...base, parameters: [] }, ignore),
        'Список параметров пуст',
      ],
      [
        'missing list',
        () => readParameterMenu({ ...base, parameters: undefined }, ignore),
        'Список параметров пуст',
      ],
      [
        'empty write',
        () => writeParameters({ ...base, parameters: [] }, ignore),
        'Список параметров для записи пуст',
      ],
      [
        'bad address',
        () =>
          readParameterMenu({ ...base, parameters: [{ code: 'F0-01', address: 70000 }] }, ignore),
        'Параметр F0-01: недопустимый адрес регистра 70000',
      ],
      [
        'no value',
        () => writeParameters({ ...base, parameters: [f0(1)] }, ignore),
        'Параметр F0-01: значение для записи должно быть целым числом, получено undefined',
      ],
      [
        'not a record',
        () => readParameterMenu([base], ignore),
        'Операция parameters:read-menu: запрос должен быть объектом',
      ],
      [
        'descriptor not a record',
        () => readParameterMenu({ ...base, parameters: ['F0-01'] }, ignore),
        'Параметр №1: описание должно быть объектом',
      ],
      [
        'throw in a read',
        () =>
          readParameterMenu(base, () => {
            // Progress is reported while the channel is held and the link is open, so this throw
            // leaves from the middle of the read and depends on the `finally` steps for cleanup.
            throw new Error('Сбой получателя');
          }),
        'Сбой получателя',
      ],
      [
        'throw in a write',
        () =>
          writeParameters({ ...base, parameters: [{ ...f0(3), rawValue: 0 }] }, () => {
            throw new Error('Сбой получателя');
          }),
        'Сбой получателя',
      ],
    ];
    for (const [name, run, message] of cases) {
      // A string matches as a part of the error's text, a RegExp by its pattern; `name` labels the
      // assertion that fails.
      await expect(run(), name).rejects.toThrow(message);
      // Run after each case and not once at the end, so a channel left held is pinned on the case
      // that left it.
      await readsAgain(base);
    }
  });

  it('runs the operations through the bridge registry with their progress channels', async () => {
    const registry = createOperationRegistry();
    registerAllOperations(registry, { version: '0.1.0' });
    const events: [string, unknown][] = [];
    const context: OperationContext = {
      // Both operations emit into one list, so the comparison below covers the order of the events
      // and the channel of each.
      emit: (channel, payload) => void events.push([channel, payload]),
      dialogs: {
        showOpenDialog: () => Promise.resolve(undefined),
        showSaveDialog: () => Promise.resolve(undefined),
      },
    };
    const read = await registry.handleRequest(
      'parameters:read-menu',
      [link.request({ parameters: [f0(5)] })],
      context,
    );
    expect(read).toMatchObject({ values: [{ code: 'F0-05', rawValue: 100 }] });
    const written = await registry.handleRequest(
      'parameters:write',
      [link.request({ parameters: [{ ...f0(3), rawValue: 0 }] })],
      context,
    );
    expect(written).toEqual({ written: ['F0-03'], failures: [], cancelled: false });
    expect(
      events.map(([channel, payload]) => `${channel} ${(payload as { state: string }).state}`),
    ).toEqual([
      'parameters:read-menu-progress reading',
      'parameters:read-menu-progress success',
      'parameters:write-progress writing',
      'parameters:write-progress success',
    ]);
    expect(
      await registry.handleRequest('device:check-online', [link.request()], context),
    ).toMatchObject({ online: true });
    // Nothing is running, so there is no token to cancel; the answer says so instead of failing.
    expect(await registry.handleRequest('parameters:read-menu-cancel', [], context)).toEqual({
      cancelled: false,
    });
    expect(await registry.handleRequest('parameters:write-cancel', [], context)).toEqual({
      cancelled: false,
    });
    await expect(registry.handleRequest('parameters:write-cancel', [1], context)).rejects.toThrow(
      'Операция parameters:write-cancel не принимает аргументов',
    );
  });
});

describe('the channel over the virtual line', () => {
  let link: DriveLink;
  beforeAll(async () => {
    link = await startDriveLink('line', [{ family: 'TQ7', address: 1 }]);
  });
  afterAll(async () => link?.stop());

  // The virtual line locks a port while it is open, so a further read also shows that each
  // failed operation closed its port.
  it('releases the channel and the port after each failure', async () => {
    const base = link.request({ parameters: [f0(1)] });
    const cases: [string, () => Promise<unknown>, string | RegExp][] = [
      [
        'open failure',
        () => readParameterMenu({ ...base, port: 'SIM-NONE' }, ignore),
        /cannot open SIM-NONE/,
      ],
      [
        'no port',
        () =>
          writeParameters({ ...base, port: '', parameters: [{ ...f0(1), rawValue: 2 }] }, ignore),
        'Не выбран COM-порт',
      ],
      [
        'throw in a read',
        () =>
          readParameterMenu(base, () => {
            throw new Error('Сбой получателя');
          }),
        'Сбой получателя',
      ],
      [
        'throw in a write',
        () =>
          writeParameters({ ...base, parameters: [{ ...f0(3), rawValue: 0 }] }, () => {
            throw new Error('Сбой получателя');
          }),
        'Сбой получателя',
      ],
    ];
    for (const [name, run, message] of cases) {
      await expect(run(), name).rejects.toThrow(message);
      await readsAgain(base);
    }
    // The failed reads above must not stay behind as the running operation; a leftover token would
    // make this answer `cancelled: true`.
    expect(cancelParameterMenuRead()).toEqual({ cancelled: false });
  });
});

/** A loopback port that refuses connections: bound once, then closed. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before the close, after which `address()` returns null; the cast rules out the string
  // form used for pipes.
  const { port } = server.address() as net.AddressInfo;
  // Waiting for the close makes sure the server no longer listens on the port when the caller
  // connects.
  await new Promise((resolve) => server.close(resolve));
  return port;
}
