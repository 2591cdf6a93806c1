/*
 * Runs single passes of the background online check against a recording bridge and looks at two
 * things: which requests were sent and which status each drive ended with. `setup` takes the
 * transport, the drives and a function that plays the device's answer, so each test can make it
 * reply, throw, report busy or hang. The tests keep their own `drives` array and read the statuses
 * from it after the pass has written them.
 */
import { describe, expect, test } from 'vitest';
import type { ProjectDrive } from '../shared/project-types';
import type { OnlineCheckResult, OperationRequest } from '../shared/operation';
import { runOnlineCheckPass } from './online-check';
import { testDrive } from '../testing/test-drive';
import { recordingBridge, testWorkspace } from '../testing/test-workspace';

function setup(
  transport: 'rtu' | 'tcp',
  drives: ProjectDrive[],
  answer: (request: OperationRequest) => OnlineCheckResult | Promise<OnlineCheckResult> = () => ({
    busy: false,
    online: true,
  }),
) {
  const bridge = recordingBridge();
  // The request is recorded before the answer is worked out, so a probe that throws or stays
  // pending still counts in `checks`.
  bridge.checkDriveOnline = async (request) => {
    bridge.checks.push(request);
    return answer(request);
  };
  const { ws } = testWorkspace(bridge);
  ws.createNewProject();
  ws.state.project!.connection.transport = transport;
  // A serial line needs a port before any drive can be probed; over TCP each drive brings its own
  // host, so the port stays null.
  ws.state.project!.connection.port = transport === 'rtu' ? 'COM3' : null;
  ws.state.project!.drives = drives;
  return { ws, bridge };
}

const statuses = (drives: ProjectDrive[]) => drives.map((d) => d.status);

describe('runOnlineCheckPass', () => {
  test('probes each drive in order with the background delay and sets its status', async () => {
    const drives = [
      testDrive({ id: 'a', nodeAddress: 1, status: 'offline' }),
      testDrive({ id: 'b', nodeAddress: 2, status: 'online' }),
    ];
    // Node 1 answers and node 2 does not, the reverse of the starting statuses, so both drives
    // have to change.
    const { ws, bridge } = setup('rtu', drives, (r) => ({
      busy: false,
      online: r.nodeAddress === 1,
    }));
    await runOnlineCheckPass(ws);
    // The 200 is put over the delay that the project's connection would give, and the order of the
    // pairs follows the drive list.
    expect(bridge.checks.map((r) => [r.nodeAddress, r.requestDelay])).toEqual([
      [1, 200],
      [2, 200],
    ]);
    expect(statuses(drives)).toEqual(['online', 'offline']);
    expect(ws.state.projectDirty).toBe(true);
    expect(ws.state.onlineCheckRunning).toBe(false);
  });

  test('drives that cannot communicate go offline without a request', async () => {
    // Over TCP the SR2 drive is refused despite its host and `r` has no host, so `t` alone is
    // probed. The first two start online to show that they are set offline rather than skipped.
    const drives = [
      testDrive({ id: 's', family: 'SR2', tcpHost: '127.0.0.1', status: 'online' }),
      testDrive({ id: 'r', status: 'online' }),
      testDrive({ id: 't', tcpHost: '127.0.0.2', status: 'offline' }),
    ];
    const { ws, bridge } = setup('tcp', drives);
    await runOnlineCheckPass(ws);
    expect(bridge.checks.map((r) => r.tcpHost)).toEqual(['127.0.0.2']);
    expect(statuses(drives)).toEqual(['offline', 'offline', 'online']);
  });

  test('with no serial port chosen every drive goes offline without requests', async () => {
    const drives = [
      testDrive({ id: 'a', status: 'online' }),
      testDrive({ id: 'b', status: 'online' }),
    ];
    const { ws, bridge } = setup('rtu', drives);
    // An empty text counts as no port, the same as null.
    ws.state.project!.connection.port = '';
    await runOnlineCheckPass(ws);
    expect(bridge.checks).toEqual([]);
    expect(statuses(drives)).toEqual(['offline', 'offline']);
  });

  test('a busy answer ends the pass and leaves the remaining statuses', async () => {
    const drives = ['a', 'b', 'c'].map((id, i) =>
      testDrive({ id, nodeAddress: i + 1, status: 'online' }),
    );
    // Drive `a` is answered and goes offline. The busy answer for `b` returns before its `online:
    // false` is used, so `b` stays online, and `c` is never asked.
    const { ws, bridge } = setup('rtu', drives, (r) =>
      r.nodeAddress === 2 ? { busy: true, online: false } : { busy: false, online: false },
    );
    await runOnlineCheckPass(ws);
    expect(bridge.checks).toHaveLength(2);
    expect(statuses(drives)).toEqual(['offline', 'online', 'online']);
  });

  test('a failed call ends the pass and releases the guard', async () => {
    const drives = [testDrive({ id: 'a', nodeAddress: 1 }), testDrive({ id: 'b', nodeAddress: 2 })];
    // Node 2 would answer online, so finding `b` offline afterwards shows that the pass stopped at
    // the failure. The error itself does not reach the caller, and the `finally` block clears the
    // running flag.
    const { ws, bridge } = setup('rtu', drives, (r) => {
      if (r.nodeAddress === 1) throw new Error('Соединение с приложением потеряно');
      return { busy: false, online: true };
    });
    await runOnlineCheckPass(ws);
    expect(bridge.checks).toHaveLength(1);
    expect(ws.state.onlineCheckRunning).toBe(false);
    expect(statuses(drives)).toEqual(['offline', 'offline']);
  });

  test('does not start while a read runs or any busy source a feature added is busy', async () => {
    const drives = [testDrive({ id: 'a', status: 'online' })];
    const { ws, bridge } = setup('rtu', drives);
    // A running read has to show up in `ws.busy`, since that registry is all the pass asks about
    // user actions.
    ws.reads.begin({ label: 'F0' });
    await runOnlineCheckPass(ws);
    // The read ends first, so the next refusal can come from the scan source alone.
    ws.reads.end();
    let scanning = true;
    const remove = ws.busy.add({ label: 'сканирование', busy: () => scanning });
    await runOnlineCheckPass(ws);
    expect(bridge.checks).toEqual([]);
    scanning = false;
    await runOnlineCheckPass(ws);
    expect(bridge.checks).toHaveLength(1);
    // Set back to true before the source is removed: the third pass gets through because the
    // source is gone, not because it is idle.
    scanning = true;
    remove();
    await runOnlineCheckPass(ws);
    expect(bridge.checks).toHaveLength(2);
    expect(statuses(drives)).toEqual(['online']);
  });

  test('gives way between drives to an action the user started', async () => {
    const drives = [testDrive({ id: 'a', nodeAddress: 1 }), testDrive({ id: 'b', nodeAddress: 2 })];
    let writing = false;
    // The user's action begins while `a` is being probed. Its answer is still stored, then the
    // check at the top of the loop returns before `b` is asked.
    const { ws, bridge } = setup('rtu', drives, () => {
      writing = true;
      return { busy: false, online: true };
    });
    ws.busy.add({ label: 'запись параметров', busy: () => writing });
    await runOnlineCheckPass(ws);
    expect(bridge.checks).toHaveLength(1);
    expect(statuses(drives)).toEqual(['online', 'offline']);
  });

  test('a second pass while one runs does nothing; no project, nothing', async () => {
    // Filled in when the bridge is called. The pass runs without a pause up to its first `await`,
    // so `release` is set by the time the unawaited call below returns.
    let release!: () => void;
    const drives = [testDrive({ id: 'a' })];
    const { ws, bridge } = setup(
      'rtu',
      drives,
      () => new Promise((r) => (release = () => r({ busy: false, online: true }))),
    );
    const first = runOnlineCheckPass(ws);
    // Returns at the running guard, so awaiting it does not wait for the first pass, which hangs
    // until `release` is called.
    await runOnlineCheckPass(ws);
    expect(bridge.checks).toHaveLength(1);
    release();
    await first;
    expect(drives[0]!.status).toBe('online');

    const empty = testWorkspace();
    await runOnlineCheckPass(empty.ws);
    expect(empty.bridge.checks).toEqual([]);
  });
});
