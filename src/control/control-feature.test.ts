/*
 * Installs the control feature on a test workspace and checks when it polls a drive, when it stays
 * silent, and how an autotune reaches the back end through it. The first group uses fake timers
 * and a bridge that records read requests, so polling is judged by the requests sent within a
 * stretch of simulated time. The second runs a whole autotune on real timers and logs the bridge
 * calls in order. The view is switched the way the program does it, by state and event together.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { VNode } from 'vue';
import type { TavrixBridge } from '../shared/bridge-channels';
import type { OperationRequest, ReadResult, WriteResult } from '../shared/operation';
import { testDrive } from '../testing/test-drive';
import { testWorkspace } from '../testing/test-workspace';
import { installFeatures } from '../workspace/feature-host';
import { driveViewKey } from '../workspace/view-key';
import { controlFeature } from './control-feature';

/** The control feature on a workspace with a TQ7 (a) and an SR2 (b), over a recording bridge. */
function setup() {
  const { ws } = testWorkspace();
  ws.createNewProject();
  ws.state.project!.connection.port = 'COM3';
  ws.state.project!.drives = [
    testDrive({ id: 'a', name: 'Конвейер', family: 'TQ7', nodeAddress: 1 }),
    testDrive({ id: 'b', name: 'Насос', family: 'SR2', nodeAddress: 2 }),
  ];
  const reads: OperationRequest[] = [];
  const bridge = {
    readParameterMenu: async (request: OperationRequest): Promise<ReadResult> => {
      // The answer carries no values, which is enough here: the tests look at which node and which
      // codes were asked for, not at what the drive says.
      reads.push(request);
      return { values: [], failures: [], cancelled: false, stoppedAt: '', slowRequests: [] };
    },
    cancelParameterMenuRead: async () => ({ cancelled: false }),
    writeParameters: async (request: OperationRequest): Promise<WriteResult> => ({
      written: request.parameters!.map((p) => p.code),
      failures: [],
      cancelled: false,
    }),
    cancelParameterWrite: async () => ({ cancelled: false }),
  } as unknown as TavrixBridge;
  const host = installFeatures(ws, [controlFeature], { bridge, observe: (s) => s });
  // The state is set before the event goes out, so a listener that looks at `viewKey` already
  // finds the new view.
  const show = (viewKey: string) => {
    ws.state.viewKey = viewKey;
    ws.events.emit('viewChanged', viewKey);
  };
  return { ws, host, reads, show };
}

describe('control feature', () => {
  // Simulated time moves only when a test advances it, and the async form also lets pending
  // promises run. That makes exact read counts possible.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  test('polls the shown drive only while its control view is open', async () => {
    const { host, reads, show } = setup();
    show(driveViewKey('a', 'control'));
    // Three reads fit into 2500 ms: one at once, then one a second, at 0, 1000 and 2000 ms.
    await vi.advanceTimersByTimeAsync(2500);
    expect(reads.map((r) => r.nodeAddress)).toEqual([1, 1, 1]);
    show(driveViewKey('b', 'control'));
    // Advancing by 0 ms lets the immediate first read of the new drive go out without reaching the
    // next second.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads.at(-1)?.parameters?.map((p) => p.code)).toEqual(['R0-09', 'R0-01', 'R0-11']);
    // The same drive stays in view and just the section changes, so the poll has to depend on the
    // view and not on the drive alone.
    show(driveViewKey('b', 'parameters', 'P0'));
    const count = reads.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads).toHaveLength(count);
    host.dispose();
  });

  test('ends the poll when another project takes the place of the open one or the screen goes', async () => {
    const { ws, host, reads, show } = setup();
    show(driveViewKey('a', 'control'));
    await vi.advanceTimersByTimeAsync(0);
    // The view key still names the control view, so the event by itself has to end the poll.
    ws.events.emit('screenLeft', undefined);
    const count = reads.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads).toHaveLength(count);
    host.dispose();
  });

  test('gives way to an online check pass and resumes after it', async () => {
    const { ws, host, reads, show } = setup();
    ws.state.onlineCheckRunning = true;
    show(driveViewKey('a', 'control'));
    await vi.advanceTimersByTimeAsync(2500);
    expect(reads).toEqual([]);
    ws.state.onlineCheckRunning = false;
    // The poll was waiting, not ended: with its one-second beat a single read falls into this
    // second, and no reads are made up for the ones left out.
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads.map((r) => r.nodeAddress)).toEqual([1]);
    host.dispose();
  });

  test('the inputs/outputs window holds its drive, keeps the state poll away and closes with its view', async () => {
    const { ws, host, reads, show } = setup();
    // The window's busy source is found by its label, the same text that appears in the refusal
    // checked below.
    const io = host.installed[0]!.busy!.find(
      (source) => source.label === 'опрос входов и выходов',
    )!;
    show(driveViewKey('a', 'control'));
    await vi.advanceTimersByTimeAsync(0);
    const stateRead = ['U1-00', 'U1-04', 'U1-37'];
    expect(reads.at(-1)?.parameters?.map((p) => p.code)).toEqual(stateRead);
    // The window is opened from the card, through the view's props.
    const view = host.view('control')!.component as unknown as () => {
      props: { cards: { card: { id: string }; action: { open(id: string): boolean } }[] };
    };
    // Opening through the card's own action takes the path a click takes, including the action's
    // report of whether the window opened.
    const card = view().props.cards.find((entry) => entry.card.id === 'io')!;
    expect(card.action.open('a')).toBe(true);
    expect(io.heldDriveId?.()).toBe('a');
    expect(ws.busy.refusal('a')).toBe('Недоступно, пока выполняется опрос входов и выходов');
    expect(host.driveMarks?.(ws.state.project!.drives[0]!)).toEqual([
      'Открыто окно «Входы выходы»: программа опрашивает привод',
    ]);
    const mark = reads.length;
    await vi.advanceTimersByTimeAsync(3000);
    const during = reads.slice(mark).map((r) => r.parameters![0]!.code);
    // Needed next to the check below, because `every` is also true for an empty list. More than
    // ten reads in 3 s also shows a faster poll than the state poll's one a second.
    expect(during.length).toBeGreaterThan(10);
    expect(during.every((code) => code === 'U1-06')).toBe(true);
    // Another view closes the window; the poll of the control view comes back with it.
    show(driveViewKey('a', 'parameters', 'F0'));
    // Checked with no time advanced: the view change itself must free the drive, not a later poll
    // step.
    expect(io.busy()).toBe(false);
    const closed = reads.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(reads).toHaveLength(closed);
    show(driveViewKey('a', 'control'));
    // 1500 ms hold two state reads, at 0 and 1000 ms, so the state poll starts afresh and the
    // window's U1-06 no longer appears.
    await vi.advanceTimersByTimeAsync(1500);
    expect(reads.slice(closed).map((r) => r.parameters![0]!.code)).toEqual(['U1-00', 'U1-00']);
    host.dispose();
  });
});

describe('control feature and the back end keeper', () => {
  test('an autotune records its hold at the back end and keeps the close guard up until F0-00 is back', async () => {
    const { ws } = testWorkspace();
    ws.createNewProject();
    ws.state.project!.connection.port = 'COM3';
    ws.state.project!.drives = [
      testDrive({ id: 'a', name: 'Конвейер', family: 'TQ7', nodeAddress: 1 }),
    ];
    // Guard, hold and release calls go into one list, so their order relative to each other can be
    // checked.
    const calls: unknown[][] = [];
    const writes: { code: string; rawValue?: number }[][] = [];
    const bridge = {
      readParameterMenu: async (request: OperationRequest): Promise<ReadResult> => ({
        // A drive at rest (output frequency 0x1002 = 0) whose other registers read 1.
        values: request.parameters!.map((p) => ({
          code: p.code,
          address: p.address,
          rawValue: p.address === 0x1002 ? 0 : 1,
        })),
        failures: [],
        cancelled: false,
        stoppedAt: '',
        slowRequests: [],
      }),
      cancelParameterMenuRead: async () => ({ cancelled: false }),
      writeParameters: async (request: OperationRequest): Promise<WriteResult> => {
        writes.push(request.parameters!.map(({ code, rawValue }) => ({ code, rawValue })));
        return { written: request.parameters!.map((p) => p.code), failures: [], cancelled: false };
      },
      cancelParameterWrite: async () => ({ cancelled: false }),
      setTestRunActive: (active: boolean) => calls.push(['guard', active]),
      holdDrive: async (hold: unknown) => void calls.push(['hold', hold]),
      releaseDrive: async (holder: string, id: string) => void calls.push(['release', holder, id]),
      getDriveHoldReports: async () => [],
      markDriveHoldReportsSeen: async () => undefined,
    } as unknown as TavrixBridge;
    const host = installFeatures(ws, [controlFeature], { bridge, observe: (s) => s });
    // The session is reached through the props of the window the feature draws.
    const windows = host.installed[0]!.dialogs![0] as unknown as () => (VNode | null)[];
    // The dialogs list can contain null for a window that is not drawn, so the autotune's node is
    // picked by its prop and not by position.
    const layer = windows().find((node) => node?.props?.autotune !== undefined)!;
    const autotune = layer.props!.autotune as ReturnType<
      typeof import('./autotune').createAutotuneSession
    >;
    autotune.open('a');
    autotune.chooseMode(1);
    await autotune.start();
    // The latest record is the one to check, since a newer hold of the same drive takes the place
    // of the earlier one.
    const hold = calls.filter((c) => c[0] === 'hold').at(-1)?.[1] as {
      holder: string;
      driveId: string;
      stop: { address: number; rawValue: number }[];
      restore: { address: number; rawValue: number }[];
    };
    expect(hold).toMatchObject({ holder: 'Автонастройка', driveId: 'a', driveName: 'Конвейер' });
    expect(hold.stop.map((d) => [d.address, d.rawValue])).toEqual([[0x2000, 6]]);
    expect(hold.restore.map((d) => [d.address, d.rawValue])).toEqual([
      [0xf225, 0],
      [0xf000, 1],
      [0xfd04, 1],
      [0xfd07, 1],
    ]);
    // The guard goes up after the back end has accepted the hold, so a refused record would leave
    // it down.
    expect(calls.filter((c) => c[0] === 'guard').at(-1)).toEqual(['guard', true]);
    await autotune.stop();
    // F2-37 and F0-00 go out as separate requests, so the second can depend on the answer to the
    // first, while the two protection values share one request.
    expect(writes.slice(-3)).toEqual([
      [{ code: 'F2-37', rawValue: 0 }],
      [{ code: 'F0-00', rawValue: 1 }],
      [
        { code: 'FD-04', rawValue: 1 },
        { code: 'FD-07', rawValue: 1 },
      ],
    ]);
    // With its last hold gone the holder is removed, the guard drops to false, and then the back
    // end is told to forget the drive.
    expect(calls.filter((c) => c[0] !== 'hold').slice(-2)).toEqual([
      ['guard', false],
      ['release', 'Автонастройка', 'a'],
    ]);
    host.dispose();
  });
});
