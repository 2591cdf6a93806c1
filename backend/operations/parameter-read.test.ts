// The read operation against simulated drives over each link: TCP on loopback, the virtual
// RS-485 line and a socat pty.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ParameterDescriptor, ReadProgressEvent } from '../../src/shared/operation';
import { channelBusy } from './operation-channel';
import { cancelParameterMenuRead, readParameterMenu } from './parameter-read';
import { startDriveLink } from '../testing/simulated-links';
import type { DriveLink, LinkKind } from '../testing/simulated-links';

/**
 * The pty link is tried on Linux only; elsewhere the suite runs over the other two.
 */
const kinds: LinkKind[] = process.platform === 'linux' ? ['tcp', 'line', 'pty'] : ['tcp', 'line'];

// TQ7 catalog registers: F0-00..F0-05 at 0xF000.., F1-01 at 0xF101.
const codes = [
  'F0-00',
  'F0-01',
  'F0-02',
  'F0-03',
  'F0-04',
  'F0-05',
  'F1-01',
  'F1-02',
  'F1-03',
  'F1-04',
];
/**
 * Turns a code into its address: "F1-03" loses its letter, splits into "1" and "03", and gives
 * 0xF000 + 0x100 + 3 = 0xF103. The digits are read as decimal, so an index of 10 would land on
 * 0x0A.
 */
const descriptor = (code: string): ParameterDescriptor => {
  const [menu, index] = code.slice(1).split('-') as [string, string];
  return { code, address: 0xf000 + (Number(menu) << 8) + Number(index) };
};

// One link and one simulated drive serve all tests of a kind, so whatever a test changes on the
// drive stays until something resets it.
describe.each(kinds)('reading parameters over %s', (kind) => {
  let link: DriveLink;

  // F0-02 is set to 1 so that the first test has a value known in advance.
  beforeAll(async () => {
    link = await startDriveLink(kind, [{ family: 'TQ7', address: 1, settings: { 'F0-02': 1 } }]);
  });
  afterAll(async () => link?.stop());
  // Several tests end with their fault still set; without this reset the next one would read a
  // faulty drive.
  beforeEach(() => {
    link.drive().faults = {};
  });

  /** Starts a read; `onEvent` runs inside the emit, before the read goes on. */
  function read(
    parameters: ParameterDescriptor[],
    fields = {},
    onEvent: (event: ReadProgressEvent) => void = () => {},
  ) {
    const events: ReadProgressEvent[] = [];
    const order: string[] = [];
    // The event is recorded before `onEvent` runs, and 'result' is added only when the promise
    // resolves, so `order` shows whether any event came after the answer.
    const result = readParameterMenu(link.request({ parameters, ...fields }), (event) => {
      events.push(event);
      order.push(event.state);
      onEvent(event);
    }).then((answer) => {
      order.push('result');
      return answer;
    });
    return { events, order, result };
  }

  it('reads the registers in request order, each event before the result', async () => {
    const drive = link.drive();
    // Deliberately not in address order, so a read that sorted its registers would fail here.
    const parameters = [descriptor('F0-05'), descriptor('F0-00'), descriptor('F0-02')];
    const { events, order, result } = read(parameters);
    const answer = await result;
    // Taken from the simulated drive directly, not over the link, to have something independent to
    // compare with.
    const expected = parameters.map((p) => ({
      code: p.code,
      rawValue: drive.read('holding', p.address),
    }));
    expect(answer).toEqual({
      values: expected,
      failures: [],
      cancelled: false,
      stoppedAt: '',
      slowRequests: [],
    });
    expect(expected[2]!.rawValue).toBe(1);
    expect(order).toEqual([
      'reading',
      'success',
      'reading',
      'success',
      'reading',
      'success',
      'result',
    ]);
    expect(events.map((e) => [e.code, e.index, e.total])).toEqual([
      ['F0-05', 0, 3],
      ['F0-05', 0, 3],
      ['F0-00', 1, 3],
      ['F0-00', 1, 3],
      ['F0-02', 2, 3],
      ['F0-02', 2, 3],
    ]);
    expect(channelBusy()).toBe(false);
  });

  it('lists a register that fails twice with the transport message and reads on', async () => {
    const drive = link.drive();
    let requestsOfSecond = 0;
    let countAtStart = 0;
    // The drive goes silent exactly while the second register is read.
    const { events, result } = read(
      [
        descriptor('F0-01'),
        descriptor('F0-03'),
        { code: 'X-01', address: 0x7777 },
        descriptor('F0-04'),
      ],
      // The connection's retries do not change the two attempts of a register.
      { retries: 5 },
      (event) => {
        // The emit is synchronous: the fault is in place before the request for F0-03 goes out,
        // and the counter starts from the requests made before it.
        if (event.code !== 'F0-03') return;
        if (event.state === 'reading') {
          countAtStart = drive.requestCount;
          drive.faults = { noAnswer: true };
        } else {
          // The 'error' event comes after the last attempt, so the difference counts this
          // register's requests alone. Clearing the fault here lets X-01 get a real answer.
          requestsOfSecond = drive.requestCount - countAtStart;
          drive.faults = {};
        }
      },
    );
    const answer = await result;
    const silence =
      kind === 'tcp' ? 'Нет ответа Modbus TCP в течение 300 мс' : 'Нет ответа в течение 300 мс';
    expect(answer.values.map((v) => v.code)).toEqual(['F0-01', 'F0-04']);
    // A value that could not be read is absent, never 0.
    expect(answer.values.some((v) => v.code === 'F0-03' || v.code === 'X-01')).toBe(false);
    // Two kinds of failure: F0-03 gets no answer at all, while for X-01 the drive answers with
    // Modbus exception 2, illegal data address.
    expect(answer.failures).toEqual([
      { code: 'F0-03', message: silence },
      { code: 'X-01', message: 'Ошибка Modbus: код 2' },
    ]);
    expect(requestsOfSecond).toBe(2);
    // A loaded machine may make any round trip slow; the two failed registers always are.
    const slow = answer.slowRequests.map((s) => s.code);
    // A failed register enters the slow list without a test of its duration, so X-01 is there even
    // when refused at once.
    expect(slow).toEqual(expect.arrayContaining(['F0-03', 'X-01']));
    // Two attempts of 300 ms each, both waited out.
    expect(answer.slowRequests.find((s) => s.code === 'F0-03')!.durationMs).toBeGreaterThanOrEqual(
      600,
    );
    expect(events.filter((e) => e.state === 'reading')).toHaveLength(4);
    expect(events.find((e) => e.state === 'error' && e.code === 'F0-03')).toMatchObject({
      message: silence,
      index: 1,
      total: 4,
    });
  });

  it('names a success of 100 ms or more as slow', async () => {
    // 120 ms lies above the 100 ms slow limit, yet the answer still comes within the time-out, so
    // the register counts as a success.
    link.drive().faults = { lateMs: 120 };
    const answer = await read([descriptor('F0-01')]).result;
    expect(answer.values).toHaveLength(1);
    expect(answer.slowRequests).toEqual([{ code: 'F0-01', durationMs: expect.any(Number) }]);
    expect(answer.slowRequests[0]!.durationMs).toBeGreaterThanOrEqual(100);
  });

  it('stops at a failed F0-00 with no further events', async () => {
    // Only F0-00 is refused. The other two could be read, so their missing events show that the
    // read stopped.
    link.drive().faults = { exceptions: [{ code: 4, addresses: [0xf000] }] };
    const { events, result } = read([
      descriptor('F0-00'),
      descriptor('F0-01'),
      descriptor('F0-02'),
    ]);
    const answer = await result;
    expect(answer).toMatchObject({
      values: [],
      failures: [{ code: 'F0-00', message: 'Ошибка Modbus: код 4' }],
      stoppedAt: 'F0-00',
      cancelled: false,
    });
    expect(events.map((e) => `${e.code} ${e.state}`)).toEqual(['F0-00 reading', 'F0-00 error']);
  });

  it('ends a cancelled read promptly with the values so far and no failure for the cancelled one', async () => {
    const drive = link.drive();
    let cancelledAt = 0;
    // The time-out is longer than the 1500 ms delay set below, so the outstanding request cannot
    // end by timing out before the cancel.
    const { events, result } = read(codes.map(descriptor), { timeout: 3000 }, (event) => {
      if (event.index !== 2 || event.state !== 'reading') return;
      // The third register is answered late; the cancel comes while it is outstanding.
      drive.faults = { lateMs: 1500 };
      // Cancelling from a timer, not inside the emit, gives the request time to go out first.
      setTimeout(() => {
        cancelledAt = performance.now();
        expect(cancelParameterMenuRead()).toEqual({ cancelled: true });
      }, 50);
    });
    const answer = await result;
    const afterCancel = performance.now() - cancelledAt;
    expect(answer.cancelled).toBe(true);
    expect(answer.values.map((v) => v.code)).toEqual(['F0-00', 'F0-01']);
    // An error that arrives once the token is cancelled is dropped before it reaches the failures
    // or the slow list.
    expect(answer.failures).toEqual([]);
    expect(answer.stoppedAt).toBe('');
    // TCP stops at once; RTU within a poll period per remaining attempt. Only a hang fails here.
    expect(afterCancel).toBeLessThan(1000);
    // The cancelled register gets no closing event: its 'reading' stays the last one, so a
    // listener must take the end from the result.
    expect(events.at(-1)).toMatchObject({ code: 'F0-02', state: 'reading' });
    expect(channelBusy()).toBe(false);
    // With the read over there is nothing left to cancel, and a late cancel is answered, not
    // thrown.
    expect(cancelParameterMenuRead()).toEqual({ cancelled: false });
  });
});
