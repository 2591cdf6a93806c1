/*
 * Runs the monitoring loop, its recorder and the row functions against a scripted back end instead
 * of real drives. A raw answer travels from the test's callback through the fake read into the
 * loop and the monitoring values, and is read back as the text the table would show. The back end
 * keeps logs of what it was asked, refused and told to record, and most loop tests compare those
 * logs with the shown text and the status message. Tests about back-off and pauses switch to fake
 * timers before building the workspace, so their seconds pass only when the test advances the
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OperationRequest, ReadProgressEvent, ReadResult } from '../shared/operation';
import { bridgeErrorCodes } from '../shared/bridge-channels';
import type { StartRecordingPayload } from '../shared/monitor-recording';
import { createProjectRecord } from '../workspace/project-model';
import { testDrive } from '../testing/test-drive';
import { testWorkspace } from '../testing/test-workspace';
import { menuViewKey, monitorView } from '../workspace/view-key';
import { connectMonitoring } from './monitoring-connect';
import {
  addRow,
  changeRowDrive,
  currentText,
  extremeText,
  lostMark,
  markRowFailed,
  markRowLost,
  resetExtremes,
  rowParameter,
} from './monitoring-model';

/** What a drive answers for one code: a raw value, or a failure message. */
type Answer = number | { fail: string };

/**
 * A scripted back end: reads register by register, emits the progress events into the
 * workspace, notices a cancel between registers as the real one does, and records every register
 * it asked for.
 */
function scriptedBackEnd(
  emit: (event: ReadProgressEvent) => void,
  answer: (request: OperationRequest, code: string) => Answer,
) {
  const asked: string[] = [];
  const recorded: string[] = [];
  const requests: OperationRequest[] = [];
  // `reading` and `cancelled` are shared by the read and the cancel call. A cancel counts only
  // while a read runs, and a new read clears the flag, so a cancel that arrives late cannot stop
  // the next drive's read.
  let cancelled = false;
  let reading = false;
  let busyAnswers = 0;
  /** Endpoints (TCP hosts) that refuse their connection, with the refusal. */
  const refusing = new Map<string, string>();
  /** When each refused read was asked for (ms of the clock). */
  const refused: { host: string; at: number }[] = [];
  const bridge = {
    async readParameterMenu(request: OperationRequest): Promise<ReadResult> {
      // A busy answer is used up before anything is logged, so such a call appears in neither
      // `requests` nor `refused`. After `busyFor(3)` the first three calls throw and the fourth
      // reads. The error carries the bridge's code besides its message.
      if (busyAnswers > 0) {
        busyAnswers -= 1;
        throw Object.assign(new Error('Канал связи занят другой операцией'), {
          code: bridgeErrorCodes.channelBusy,
        });
      }
      const refusal = refusing.get(String(request.tcpHost));
      if (refusal !== undefined) {
        refused.push({ host: String(request.tcpHost), at: Date.now() });
        // The refusal arrives one timer tick after the call, so under fake timers it needs the
        // clock to move. It throws before `requests` is filled, which lets a test prove with an
        // empty `requests` that no read got through.
        await new Promise((resolve) => setTimeout(resolve, 1));
        throw new Error(refusal);
      }
      requests.push(request);
      reading = true;
      cancelled = false;
      const result: ReadResult = {
        values: [],
        failures: [],
        cancelled: false,
        stoppedAt: '',
        slowRequests: [],
      };
      const parameters = request.parameters ?? [];
      for (const [index, parameter] of parameters.entries()) {
        // The wait comes before the cancel check. A cancel sent in response to the previous
        // register's progress event therefore takes effect before the next code reaches `asked`.
        await new Promise((resolve) => setTimeout(resolve, 1));
        if (cancelled) break;
        asked.push(`${request.nodeAddress}:${parameter.code}`);
        const out = answer(request, parameter.code);
        const base = { code: parameter.code, index, total: parameters.length };
        if (typeof out === 'number') {
          result.values.push({ code: parameter.code, rawValue: out });
          emit({ ...base, state: 'success', rawValue: out, durationMs: 1 });
        } else {
          // A failed register does not end the read here. The loop goes on to the next code unless
          // someone cancels, so stopping at a silent drive is left to the code under test.
          result.failures.push({ code: parameter.code, message: out.fail });
          emit({ ...base, state: 'error', message: out.fail, durationMs: 1 });
        }
      }
      result.cancelled = cancelled;
      reading = false;
      return result;
    },
    async cancelParameterMenuRead() {
      const was = reading;
      // With no read running this stores false, so the cancel leaves nothing behind and the caller
      // learns that there was nothing to stop.
      cancelled = reading;
      return { cancelled: was };
    },
    busyFor(count: number) {
      busyAnswers = count;
    },
    async startMonitorRecording(payload: StartRecordingPayload) {
      // Name and header form one chunk that ends with its own line break. Joining the chunks and
      // splitting at line breaks then gives the header first and the data lines after it.
      recorded.push(`${payload.defaultName}|${payload.header}\r\n`);
      return { started: true as const, id: 'rec', path: '/home/user/Documents/m.csv' };
    },
    async appendMonitorRecording(id: string, text: string) {
      recorded.push(text);
      return { bytes: text.length };
    },
    async endMonitorRecording() {
      recorded.push('END');
      return { path: '/home/user/Documents/m.csv', bytes: 0 };
    },
  };
  return { bridge, asked, requests, recorded, refusing, refused };
}

/**
 * `answer` returns raw register values, and the catalog's decimals turn them into text: 4000 for
 * U1-00 is shown as 40.00. The two drives have different hosts, so they count as separate
 * endpoints.
 */
function setup(answer: (request: OperationRequest, code: string) => Answer) {
  const { ws, bridge: workspaceBridge } = testWorkspace();
  const project = createProjectRecord();
  project.connection.transport = 'tcp';
  project.drives.push(
    testDrive({ id: 'pump', name: 'Насос', family: 'TQ7', nodeAddress: 1, tcpHost: '127.0.0.5' }),
    testDrive({
      id: 'fan',
      name: 'Вентилятор',
      family: 'TQ6',
      nodeAddress: 2,
      tcpHost: '127.0.0.6',
    }),
  );
  ws.state.project = project;
  ws.state.viewKey = monitorView;
  const backEnd = scriptedBackEnd((event) => ws.events.emit('readProgress', event), answer);
  const connected = connectMonitoring(ws, backEnd.bridge);
  // Pushes straight into the project and bypasses `addRow`, so preparing rows raises no dirty flag
  // and tests can compare the flags exactly.
  const row = (id: string, driveId: string, parameterId: string) =>
    project.monitorRows.push({ id, driveId, parameterId });
  // Gives current value, minimum and maximum as the table's texts. A row without extremes yields
  // "—" for the last two.
  const shown = (id: string) => {
    const monitorRow = project.monitorRows.find((candidate) => candidate.id === id)!;
    const drive = ws.findDrive(monitorRow.driveId);
    const parameter = rowParameter(drive, monitorRow.parameterId);
    const extremes = connected.monitoring.state.minMax[id];
    return [
      currentText(connected.monitoring.state, monitorRow, drive),
      extremeText(drive, parameter, extremes?.min),
      extremeText(drive, parameter, extremes?.max),
    ];
  };
  return { ws, workspaceBridge, project, connected, row, shown, ...backEnd };
}

/** Runs until `cycles` cycles have ended, then stops and waits for the loop's end. */
async function runCycles(connected: ReturnType<typeof setup>['connected'], cycles: number) {
  let seen = 0;
  const done = new Promise<void>((resolve) => {
    // The listener is in place before the start, so the first cycle is counted too.
    connected.monitoring.onCycle(() => {
      seen += 1;
      if (seen === cycles) resolve();
    });
  });
  expect(connected.monitoring.start()).toBe(true);
  await done;
  await connected.monitoring.stop();
  await connected.monitoring.finished();
}

afterEach(() => {
  // Restored even when a test fails half-way. A fake clock left behind would hang the later tests
  // that wait in real time.
  vi.useRealTimers();
});

describe('monitoring loop', () => {
  it('reads each drive once per cycle, in order of first appearance, and keeps the extremes', async () => {
    let frequency = 0;
    const s = setup((request, code) => {
      // Rows `a` and `d` both read this code, so it is answered six times in three cycles: 4000
      // and 5000, then 4500 and 4000, then 5000 and 4500. The last answer, 4500, is what both rows
      // show at the end, and both have extremes of 40.00 and 50.00 although neither position
      // received all the values in one cycle.
      if (code === 'U1-00') return [4000, 5000, 4500][frequency++ % 3]!;
      if (code === 'U1-06') return 0x1f;
      return 123;
    });
    s.row('a', 'pump', 'U1-00');
    s.row('b', 'fan', 'U1-04');
    s.row('c', 'pump', 'U1-06');
    s.row('d', 'pump', 'U1-00');
    await runCycles(s.connected, 3);

    // One request per drive and cycle; the code of two rows is read twice.
    expect(s.requests.map((request) => request.nodeAddress)).toEqual([1, 2, 1, 2, 1, 2]);
    // The request follows the order of the pump's rows `a`, `c`, `d`, and the repeated code is not
    // merged.
    expect(s.requests[0]!.parameters!.map((p) => p.code)).toEqual(['U1-00', 'U1-06', 'U1-00']);
    // Two rows of the same code show every value and keep the same extremes.
    expect(s.shown('a')).toEqual(['45.00', '40.00', '50.00']);
    expect(s.shown('d')).toEqual(s.shown('a'));
    // A hexadecimal value is shown but has no extremes.
    expect(s.shown('c')).toEqual(['001F', '—', '—']);
    expect(s.shown('b')).toEqual(['1.23', '1.23', '1.23']);
    // The loop also stores what it read in the drive. That stored value is what a row falls back
    // to when it has no current value of its own.
    expect(s.project.drives[0]!.parameters['U1-06']).toBe('001F');
    expect(s.ws.state.statusMessage).toBe('Мониторинг остановлен');
    expect(s.ws.state.activity.readBusy).toBe(false);
    // Live values change no stored content of the project.
    expect(s.workspaceBridge.dirtyFlags).toEqual([]);
  });

  it('asks a silent drive no further in a cycle and keeps the other drives updating', async () => {
    const s = setup((request, code) => {
      if (request.nodeAddress === 1) return { fail: 'Нет ответа в течение 300 мс' };
      return code === 'U1-04' ? 55 : 7;
    });
    s.row('a', 'pump', 'U1-00');
    s.row('b', 'pump', 'U1-01');
    s.row('c', 'pump', 'U1-02');
    s.row('d', 'fan', 'U1-04');
    await runCycles(s.connected, 2);
    // The scripted read leaves its loop early only on a cancel, so one pump code per cycle means
    // the rest of the pump's read was cut off. Rows `b` and `c` show the error without their
    // registers having been asked.
    expect(s.asked).toEqual(['1:U1-00', '2:U1-04', '1:U1-00', '2:U1-04']);
    expect(['a', 'b', 'c'].map((id) => s.shown(id)[0])).toEqual(['Ошибка', 'Ошибка', 'Ошибка']);
    expect(s.shown('d')).toEqual(['0.55', '0.55', '0.55']);
    expect(s.ws.state.statusMessage).toBe('Мониторинг остановлен');
  });

  it('goes on asking a drive that answers a register with a Modbus exception', async () => {
    // The drive did answer here, only with an exception, so the failure concerns one register and
    // the next one is still worth asking. In the silent-drive test above, the failure message is
    // what differs.
    const s = setup((_request, code) => (code === 'U1-00' ? { fail: 'Ошибка Modbus: код 2' } : 9));
    s.row('a', 'pump', 'U1-00');
    s.row('b', 'pump', 'U1-01');
    await runCycles(s.connected, 1);
    expect(s.asked).toEqual(['1:U1-00', '1:U1-01']);
    expect(s.shown('a')[0]).toBe('Ошибка');
    expect(s.shown('b')[0]).toBe('0.09');
  });

  it('asks a busy channel again a few times, and gives up with the error after that', async () => {
    const s = setup(() => 1);
    s.row('a', 'pump', 'U1-00');
    s.bridge.busyFor(3);
    await runCycles(s.connected, 1);
    expect(s.shown('a')[0]).toBe('0.01');

    // More busy answers than the loop is willing to wait through. No `stop` is called: `finished`
    // resolves because the loop ends by itself, and it must release the read gate on this error
    // path too.
    s.bridge.busyFor(100);
    expect(s.connected.monitoring.start()).toBe(true);
    await s.connected.monitoring.finished();
    expect(s.ws.state.statusMessage).toBe('Ошибка мониторинга: Канал связи занят другой операцией');
    expect(s.ws.state.activity.readBusy).toBe(false);
    expect(s.ws.state.activity.monitoringRunning).toBe(false);
  });

  it('waits between cycles when no drive can be read', async () => {
    vi.useFakeTimers();
    const s = setup(() => 1);
    // Without a host a TCP drive cannot be read, so a cycle has nothing to wait for. Only the
    // pause between cycles keeps the loop from spinning.
    for (const drive of s.project.drives) delete drive.tcpHost;
    s.row('a', 'pump', 'U1-00');
    const switched = vi.spyOn(s.ws.reads, 'switchDrive');
    s.connected.monitoring.start();
    // Cycles begin at 0, 1000, 2000 and 3000 ms, which makes four drive switches within 3500 ms.
    await vi.advanceTimersByTimeAsync(3500);
    // One cycle at the start and one per second after it, not thousands.
    expect(switched.mock.calls.length).toBe(4);
    expect(s.requests).toEqual([]);
    expect(s.ws.state.statusMessage).toBe('Мониторинг: ни один привод не доступен для чтения');
    // A running pause does not hold up the stop.
    await s.connected.monitoring.stop();
    // The fake clock is not advanced here, so this would hang if the loop waited for its pause to
    // run out.
    await s.connected.monitoring.finished();
    expect(s.ws.state.statusMessage).toBe('Мониторинг остановлен');
  });

  it('holds the read gate and the busy registry while running, and ends when its view is left', async () => {
    const s = setup(() => 1);
    s.row('a', 'pump', 'U1-00');
    // Another read holds the gate, so the start is refused instead of sharing the channel.
    s.ws.state.activity.readBusy = true;
    expect(s.connected.monitoring.start()).toBe(false);
    s.ws.state.activity.readBusy = false;

    expect(s.connected.monitoring.start()).toBe(true);
    expect(s.ws.busy.any()).toBe(true);
    expect(s.ws.state.activity.operationLabel).toBe('мониторинга');
    expect(s.ws.state.statusMessage).toBe('Мониторинг запущен');
    // The key is changed before the event is sent, so a listener that looks at the state or at the
    // argument sees the same view.
    s.ws.state.viewKey = menuViewKey('pump', 'F0');
    s.ws.events.emit('viewChanged', s.ws.state.viewKey);
    await s.connected.monitoring.finished();
    expect(s.ws.busy.any()).toBe(false);
    expect(s.ws.state.activity.readBusy).toBe(false);

    s.connected.monitoring.start();
    s.ws.events.emit('projectReplaced', { created: true });
    await s.connected.monitoring.finished();
    expect(s.ws.state.activity.monitoringRunning).toBe(false);
  });
});

describe('an endpoint that cannot be reached', () => {
  const refusal = 'Подключение отклонено: 127.0.0.5:502';

  /** Pump and mixer behind one gateway (127.0.0.5), the fan on a board of its own. */
  function twoEndpoints() {
    vi.useFakeTimers();
    // The answer rises with each read, so a value that stays the same is a kept one and not a
    // fresh read that happens to be equal.
    let value = 100;
    const s = setup(() => value++);
    s.project.drives.push(
      testDrive({
        id: 'mixer',
        name: 'Мешалка',
        family: 'TQ4',
        nodeAddress: 3,
        tcpHost: '127.0.0.5',
      }),
    );
    s.row('a', 'pump', 'U1-00');
    s.row('b', 'mixer', 'U1-00');
    s.row('c', 'fan', 'U1-00');
    s.connected.monitoring.setPause(100);
    return s;
  }

  it('marks its drives’ rows "Нет связи" and tries it after 1, 2, 5, 10 s while the others go on', async () => {
    const s = twoEndpoints();
    const values = s.connected.monitoring.state;
    s.connected.monitoring.start();
    await vi.advanceTimersByTimeAsync(500);
    const shownBefore = s.shown('a')[0];
    expect(values.lost).toEqual({});

    s.refusing.set('127.0.0.5', refusal);
    // Attempts fall near 0, 1, 3, 8, 18 and 28 s after the refusal begins, so 29 s covers six
    // attempts and the five pauses between them. The next one would come near 38 s.
    await vi.advanceTimersByTimeAsync(29_000);
    // One attempt per back-off step, the mixer waiting with the pump: one endpoint, one attempt.
    const attempts = s.refused.map((entry) => entry.at);
    expect(s.refused.every((entry) => entry.host === '127.0.0.5')).toBe(true);
    // `slice(1)` shifts the list by one, so `attempts[i]` is the attempt just before `at`.
    const pauses = attempts.slice(1).map((at, i) => at - attempts[i]!);
    expect(pauses).toHaveLength(5);
    [1000, 2000, 5000, 10_000, 10_000].forEach((pause, i) => {
      // An attempt is made within a cycle, so it may come late by up to about one 100 ms pause
      // plus reading time, but not early.
      expect(pauses[i]).toBeGreaterThanOrEqual(pause);
      expect(pauses[i]).toBeLessThan(pause + 150);
    });
    // The fan went on: read every cycle, fresh to the last.
    const fanReads = s.requests.filter((request) => request.nodeAddress === 2).length;
    // A cycle takes the 100 ms pause plus a few milliseconds, which gives roughly 280 fan reads in
    // 29.5 s. If the refused host held up the cycles, the count would drop.
    expect(fanReads).toBeGreaterThan(200);
    expect(Date.now() - values.lastGood.c!).toBeLessThan(200);
    expect(values.lost.c).toBeUndefined();
    // The pump keeps its last value, stale, with its age and the reason.
    expect(s.shown('a')[0]).toBe(shownBefore);
    // Computed from the same clock and last good time as the mark's text, so the expected age does
    // not depend on the exact millisecond of the last read.
    const sinceGood = Math.floor((values.clock - values.lastGood.a!) / 1000);
    expect(sinceGood).toBeGreaterThanOrEqual(28);
    expect(lostMark(values, 'a')).toEqual({
      text: `Нет связи · ${sinceGood} с назад`,
      title: `Нет связи: ${refusal}`,
    });
    expect(lostMark(values, 'b')?.title).toBe(`Нет связи: ${refusal}`);
    expect(s.connected.monitoring.running()).toBe(true);

    // The gateway takes connections again: its rows come back at the next attempt.
    s.refusing.clear();
    // The longest back-off is 10 s, so this span is sure to contain the next attempt.
    await vi.advanceTimersByTimeAsync(10_500);
    expect(values.lost).toEqual({});
    expect(Date.now() - values.lastGood.a!).toBeLessThan(300);
    expect(Date.now() - values.lastGood.b!).toBeLessThan(300);
    await s.connected.monitoring.stop();
    await s.connected.monitoring.finished();
    expect(s.ws.state.statusMessage).toBe('Мониторинг остановлен');
  });

  it('records the live drives and leaves the cells of the lost ones empty', async () => {
    const s = twoEndpoints();
    s.refusing.set('127.0.0.5', refusal);
    s.connected.monitoring.start();
    await s.connected.startRecording();
    await vi.advanceTimersByTimeAsync(3000);
    await s.connected.monitoring.stop();
    await s.connected.monitoring.finished();
    await vi.advanceTimersByTimeAsync(100);
    // The first chunk is the header and the last is the END mark. What lies between them is the
    // data lines.
    const lines = s.recorded
      .slice(1, -1)
      .join('')
      .split('\r\n')
      .filter((line) => line !== '');
    expect(lines.length).toBeGreaterThan(10);
    // After the time come two empty cells for the pump and the mixer, then the fan's value. A lost
    // row keeps its column, so the later cells do not shift.
    for (const line of lines) expect(line).toMatch(/^[\d.]+ [\d:]+,\d{3};;;\d+,\d\d$/);
  });

  it('ends monitoring once every endpoint has failed for a minute, not before', async () => {
    const s = twoEndpoints();
    s.refusing.set('127.0.0.5', refusal);
    s.refusing.set('127.0.0.6', 'Нет соединения с 127.0.0.6:502 за 500 мс');
    s.connected.monitoring.start();
    // Just short of a minute of failures on both hosts: monitoring must still run, and the 200 ms
    // advanced below carry it over the limit.
    await vi.advanceTimersByTimeAsync(59_900);
    expect(s.connected.monitoring.running()).toBe(true);
    expect(s.requests).toEqual([]);
    // Lost from the start: no value to show, so no age either.
    expect(lostMark(s.connected.monitoring.state, 'c')?.text).toBe('Нет связи');
    await vi.advanceTimersByTimeAsync(200);
    expect(s.connected.monitoring.running()).toBe(false);
    expect(s.ws.state.statusMessage).toMatch(/^Ошибка мониторинга: /);
    expect(s.ws.state.activity.readBusy).toBe(false);
  });
});

describe('monitoring recording', () => {
  it('writes every cycle with its time, decimal commas and "Ошибка", and ends with monitoring', async () => {
    let cycle = 0;
    const s = setup((request, code) => {
      if (request.nodeAddress === 2) return { fail: 'Нет ответа в течение 300 мс' };
      // Gives 40.00, 41.00 and so on, which keeps two digits before the comma as the line pattern
      // below requires.
      return code === 'U1-00' ? 4000 + 100 * cycle++ : 0x1f;
    });
    s.project.name = 'Цех';
    s.row('a', 'pump', 'U1-00');
    s.row('b', 'fan', 'U1-04');
    s.row('c', 'pump', 'U1-06');
    let seen = 0;
    const third = new Promise<void>((resolve) =>
      s.connected.monitoring.onCycle(() => {
        if (++seen === 3) resolve();
      }),
    );
    s.connected.monitoring.start();
    expect(await s.connected.startRecording()).toBeUndefined();
    expect(s.connected.recorder.state.active).toBe(true);
    await third;
    await s.connected.monitoring.stop();
    await s.connected.monitoring.finished();
    // The recorder closes its file on its own after the loop has ended, so the end mark is awaited
    // and not expected at once.
    await vi.waitFor(() => expect(s.recorded.at(-1)).toBe('END'));

    const [header, ...rest] = s.recorded.slice(0, -1).join('').split('\r\n');
    expect(header).toBe(
      'Цех мониторинг|Время;Насос · U1-00 — Выходная частота, Гц;' +
        'Вентилятор · U1-04 — Выходной ток, А;Насос · U1-06 — Состояние дискретных входов DI1…DI9',
    );
    const lines = rest.filter((line) => line !== '');
    // Recording is asked for after monitoring has started, so a cycle may pass before the file is
    // open. Two of the three awaited cycles are the least to expect.
    expect(lines.length).toBeGreaterThanOrEqual(2);
    for (const line of lines) {
      // The fan is reachable but silent, so its cell says "Ошибка". A row whose link is down
      // leaves its cell empty instead.
      expect(line).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d,\d{3};\d\d,\d\d;Ошибка;001F$/);
    }
    expect(s.ws.state.statusMessage).toBe(
      `Мониторинг записан: /home/user/Documents/m.csv. Циклов: ${lines.length}`,
    );
  });
});

describe('monitoring rows', () => {
  it('adds up to twenty rows of the first drive that can be monitored', () => {
    const s = setup(() => 1);
    // No monitoring menu is found for this family, so `addRow` must pass over the first drive in
    // the list and take the pump.
    s.project.drives.unshift(testDrive({ id: 'odd', family: 'TQ5' as never }));
    for (let i = 0; i < 21; i++) addRow(s.connected.rows);
    expect(s.project.monitorRows).toHaveLength(20);
    expect(s.project.monitorRows[0]).toMatchObject({ driveId: 'pump', parameterId: 'U1-00' });
    // The twenty-first call returns before marking the project, so there are twenty flags and not
    // twenty-one.
    expect(s.workspaceBridge.dirtyFlags).toEqual(Array(20).fill(true));
  });

  it('re-points a row to another family’s monitoring menu and resets it', () => {
    const s = setup(() => 1);
    s.project.drives.push(testDrive({ id: 'starter', family: 'SR2', nodeAddress: 4 }));
    s.row('a', 'pump', 'U1-04');
    s.connected.monitoring.state.currentValues.a = '1.0';
    s.connected.monitoring.state.minMax.a = { min: 1, max: 2 };
    // The fan's menu also has U1-04, so the code is kept. The row is reset all the same, because
    // the old values belong to another drive.
    changeRowDrive(s.connected.rows, 'a', 'fan');
    expect(s.project.monitorRows[0]!.parameterId).toBe('U1-04');
    // SR2 is monitored through menu R0, which has no U1-04, so the row falls to that menu's first
    // code.
    changeRowDrive(s.connected.rows, 'a', 'starter');
    expect(s.project.monitorRows[0]!.parameterId).toBe('R0-01');
    expect(s.connected.monitoring.state.currentValues).toEqual({});
    expect(s.connected.monitoring.state.minMax).toEqual({});
    expect(s.workspaceBridge.dirtyFlags).toEqual([true, true]);

    // Extremes belong to the session and are not stored in the project, so clearing them must add
    // no third dirty flag.
    s.connected.monitoring.state.minMax.a = { min: 1, max: 2 };
    resetExtremes(s.connected.monitoring.state);
    expect(s.connected.monitoring.state.minMax).toEqual({});
    expect(s.workspaceBridge.dirtyFlags).toEqual([true, true]);
  });

  it('shows a lost row’s last value read, not the error of its last cycle', () => {
    const s = setup(() => 1);
    s.row('a', 'pump', 'U1-00');
    // The stored number is what a lost row falls back to. U1-00 has two decimals, hence "12.50"
    // below.
    s.project.drives[0]!.parameters['U1-00'] = 12.5;
    markRowFailed(s.connected.monitoring.state, 'a');
    expect(s.shown('a')[0]).toBe('Ошибка');
    // Marking the row lost does not remove "Ошибка" from the current values. `currentText` passes
    // over that entry while the row has a lost reason.
    markRowLost(s.connected.monitoring.state, 'a', 'TCP-соединение закрыто');
    expect(s.shown('a')[0]).toBe('12.50');
  });

  it('shows the drive’s stored value, else "—", for a row not read yet', () => {
    const s = setup(() => 1);
    s.row('a', 'pump', 'U1-04');
    s.row('b', 'pump', 'U1-05');
    // Only U1-04 gets a stored value. U1-05 has neither a current nor a stored one and so shows
    // the dash.
    s.project.drives[0]!.parameters['U1-04'] = 3.5;
    expect(s.shown('a')[0]).toBe('3.5');
    expect(s.shown('b')[0]).toBe('—');
  });
});
