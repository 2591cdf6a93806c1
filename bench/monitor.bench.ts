// `npm run bench:monitor`: twenty monitoring rows over four simulated drives behind a TCP gateway
// (the simulator in its own process), read cycle after cycle through the real read operation for
// a while, with the trend's ring buffer filling and every cycle recorded to a CSV file through
// the back end's recording. Prints the cycles, the cost of one, and the heap after the warm-up and
// at the end (both after a full garbage collection), so a leak shows as growth, and the
// connections the gateway accepted per minute (counted on its side), each beside its bound:
//  - a cycle costs one read operation started per drive plus one register transaction per row,
//    so its floor is the twenty rows' requests sent over a bare socket to the same gateway;
//  - a series of operations keeps one connection per endpoint: at most 2 a minute over a long
//    run, and the first connection in any run;
//  - the trend's ring keeps its samples in typed arrays off the heap and the recording streams
//    to its file, so the heap does not grow.
// Usage: npm run bench:monitor [-- --seconds S]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cancelParameterMenuRead, readParameterMenu } from '../backend/operations/parameter-read';
import { createRecordingOperations } from '../backend/workbooks/monitor-recording';
import type { OperationContext } from '../backend/bridge/operation-registry';
import { connectMonitoring } from '../src/monitoring/monitoring-connect';
import { createWorkspace } from '../src/workspace/workspace';
import { buildOperationRequest } from '../src/shared/operation-request';
import { buildTcpRequest } from '../backend/modbus/tcp-frames';
import { bareRoundTrip } from './bare-round-trip';
import { benchAddresses } from './bench-net';
import { againstBound } from './bounds';
import {
  idleShellBridge,
  monitoredFamilies,
  monitoredParameters,
  monitoringProject,
} from './monitoring-project';
import { startPeerProcess } from './peer-process';

const secondsArgument = process.argv.indexOf('--seconds');
const seconds = secondsArgument > 0 ? Number(process.argv[secondsArgument + 1]) : 60;
if (!Number.isFinite(seconds) || seconds < 10 || seconds > 3600) {
  throw new Error('--seconds needs a number 10..3600');
}
const warmUpMs = 5000;
const host = benchAddresses().host('monitor');
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc (npm run bench:monitor does)');

async function startGateway(drives: string) {
  const gateway = await startPeerProcess(
    'bench/gateway-process.ts',
    [drives, host],
    /^LISTEN [\d.]+:(\d+)$/,
    'input',
  );
  /** The connections the gateway has accepted, counted on its side. */
  async function accepted(): Promise<number> {
    const answer = gateway.nextLine();
    gateway.send('accepted');
    return Number(/^ACCEPTED (\d+)$/.exec(await answer)?.[1] ?? NaN);
  }
  return { port: Number(gateway.ready[1]), accepted, stop: () => gateway.stop() };
}

const heapMiB = () => {
  // Collecting first leaves mostly objects still in use, so a rise between two calls points to
  // retained memory.
  gc!();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

async function main(): Promise<void> {
  const gateway = await startGateway(
    monitoredFamilies.map((family, i) => `${family}@${i + 1}`).join(','),
  );
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-monitor-'));
  try {
    const project = monitoringProject(host, 'offline');
    project.name = 'Бенчмарк';
    project.connection.tcpPort = gateway.port;
    project.connection.timeout = 500;
    project.connection.tcpRequestDelay = 0;

    const recording = createRecordingOperations({ documentsFolder: () => folder });
    const context: OperationContext = {
      emit: () => undefined,
      dialogs: {
        showOpenDialog: async () => undefined,
        showSaveDialog: async (options) => options.defaultPath,
      },
    };
    const ws = createWorkspace({ bridge: idleShellBridge, buildOperationRequest });
    ws.state.project = project;
    ws.state.viewKey = 'monitor';
    const connected = connectMonitoring(ws, {
      readParameterMenu: (request) =>
        readParameterMenu(request, (event) => ws.events.emit('readProgress', event)),
      cancelParameterMenuRead: async () => cancelParameterMenuRead(),
      startMonitorRecording: (payload) =>
        recording.start([payload], context) as ReturnType<typeof recording.start> as never,
      appendMonitorRecording: (id, text) => recording.append([id, text], context) as never,
      endMonitorRecording: (id) => recording.end([id], context) as never,
    });

    const rowRequests = monitoredParameters(project).map(({ drive, parameter }, i) => {
      const functionCode = parameter.functionCode === 4 ? 4 : 3;
      return buildTcpRequest(i + 1, drive.nodeAddress, functionCode, parameter.address, 1);
    });
    const bareCycles = Array.from({ length: 200 }, () => rowRequests).flat();
    await bareRoundTrip(host, gateway.port, bareCycles, 11);
    const bareCycleMs =
      (await bareRoundTrip(host, gateway.port, bareCycles, 11)) * rowRequests.length;

    let cycles = 0;
    connected.monitoring.onCycle(() => void (cycles += 1));
    const acceptedBefore = await gateway.accepted();
    const runStarted = performance.now();
    if (!connected.monitoring.start()) throw new Error('monitoring did not start');
    await connected.startRecording();
    if (!connected.recorder.state.active) throw new Error('the recording did not start');

    await new Promise((resolve) => setTimeout(resolve, warmUpMs));
    const heapBefore = heapMiB();
    const cyclesBefore = cycles;
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000 - warmUpMs));
    const elapsed = performance.now() - started;
    const measured = cycles - cyclesBefore;
    const heapAfter = heapMiB();
    const connections = (await gateway.accepted()) - acceptedBefore;
    const runMinutes = (performance.now() - runStarted) / 60_000;
    await connected.monitoring.stop();
    await connected.monitoring.finished();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const file = path.join(folder, 'Бенчмарк мониторинг.csv');
    const bytes = fs.statSync(file).size;
    const failed = Object.values(connected.monitoring.state.currentValues).filter(
      (text) => text === 'Ошибка',
    ).length;

    console.log(
      `Monitoring: 20 rows on 4 drives (TQ7, TQ6, TQ9, TQ4) behind a TCP gateway, ${seconds} s`,
    );
    const cycleMs = elapsed / measured;
    console.log(
      `  cycles: ${cycles} (${((measured * 1000) / elapsed).toFixed(1)} per second measured, ` +
        `${cycleMs.toFixed(2)} ms per cycle of 4 read operations and 20 registers)`,
    );
    console.log(
      `    ${againstBound(cycleMs, bareCycleMs, 'ms', 'the 20 registers over a bare socket to the gateway')}`,
    );
    const perMinute = connections / runMinutes;
    console.log(
      `  connections accepted by the gateway: ${connections} in ${runMinutes.toFixed(1)} min ` +
        `(${perMinute.toFixed(1)} per minute)`,
    );
    const allowed = Math.max(1, 2 * runMinutes);
    console.log(
      `    ${againstBound(connections, allowed, 'connections', 'one kept per endpoint, 2 a minute')}`,
    );
    console.log(
      `  trend ring: ${connected.trendBuffer.size} of ${connected.trendBuffer.capacity} samples; ` +
        `CSV: ${(bytes / 2 ** 20).toFixed(2)} MiB; rows showing "Ошибка" at the end: ${failed}`,
    );
    const growth = heapAfter - heapBefore;
    console.log(
      `  heap after the ${warmUpMs / 1000} s warm-up: ${heapBefore.toFixed(2)} MiB; ` +
        `at the end: ${heapAfter.toFixed(2)} MiB (${(growth >= 0 ? '+' : '') + growth.toFixed(2)} MiB; ` +
        `bound: no growth, ${growth > 0 ? 'over' : 'within'})`,
    );
    connected.dispose();
  } finally {
    await gateway.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
