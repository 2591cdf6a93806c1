// `npm run bench:monitor`: twenty monitoring rows over four simulated drives behind a TCP gateway
// (the simulator in its own process), read cycle after cycle through the real read operation for
// a while, with the trend's ring buffer filling and every cycle recorded to a CSV file through
// the back end's recording. Prints the cycles, the cost of one, and the heap after the warm-up and
// at the end (both after a full garbage collection), so a leak shows as growth, and the
// connections the gateway accepted per minute (counted on its side).
// Usage: npm run bench:monitor [-- --seconds S]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { cancelParameterMenuRead, readParameterMenu } from '../backend/operations/parameter-read';
import { createRecordingOperations } from '../backend/workbooks/monitor-recording';
import type { OperationContext } from '../backend/bridge/operation-registry';
import { monitoringMenuOf } from '../src/monitoring/monitoring-model';
import { connectMonitoring } from '../src/monitoring/monitoring-connect';
import { createProjectRecord } from '../src/workspace/project-model';
import { createWorkspace } from '../src/workspace/workspace';
import type { ProjectDrive } from '../src/shared/project-types';
import { buildOperationRequest } from '../src/shared/operation-request';

const secondsArgument = process.argv.indexOf('--seconds');
const seconds = secondsArgument > 0 ? Number(process.argv[secondsArgument + 1]) : 60;
if (!Number.isFinite(seconds) || seconds < 10 || seconds > 3600) {
  throw new Error('--seconds needs a number 10..3600');
}
const warmUpMs = 5000;
const here = path.dirname(fileURLToPath(import.meta.url));
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc (npm run bench:monitor does)');

async function startGateway(drives: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'gateway-process.ts'), drives],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = readline.createInterface({ input: child.stdout });
  const waiters: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiters.shift()?.(line));
  const nextLine = () => new Promise<string>((resolve) => waiters.push(resolve));
  const port = await new Promise<number>((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error('simulator not ready')), 15000);
    child.once('exit', (code) => reject(new Error(`simulator ended (${code})`)));
    void nextLine().then((line) => {
      clearTimeout(limit);
      const match = /^LISTEN 127\.0\.0\.1:(\d+)$/.exec(line);
      if (match) resolve(Number(match[1]));
      else reject(new Error(`simulator said: ${line}`));
    });
  });
  /** The connections the gateway has accepted, counted on its side. */
  async function accepted(): Promise<number> {
    const answer = nextLine();
    child.stdin.write('accepted\n');
    return Number(/^ACCEPTED (\d+)$/.exec(await answer)?.[1] ?? NaN);
  }
  const stop = () =>
    new Promise<void>((resolve) => {
      const force = setTimeout(() => child.kill('SIGKILL'), 3000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.stdin.end();
    });
  return { port, accepted, stop };
}

const heapMiB = () => {
  gc!();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

async function main(): Promise<void> {
  const families = ['TQ7', 'TQ6', 'TQ9', 'TQ4'] as const;
  const gateway = await startGateway(families.map((family, i) => `${family}@${i + 1}`).join(','));
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-monitor-'));
  try {
    const project = createProjectRecord();
    project.name = 'Бенчмарк';
    project.connection.transport = 'tcp';
    project.connection.tcpPort = gateway.port;
    project.connection.timeout = 500;
    project.connection.tcpRequestDelay = 0;
    families.forEach((family, i) => {
      const drive: ProjectDrive = {
        id: `drive-${i + 1}`,
        name: `Привод ${i + 1}`,
        family,
        nodeAddress: i + 1,
        tcpHost: '127.0.0.1',
        firmwareVersion: null,
        status: 'offline',
        parameters: {},
        changedParameters: [],
        changedParameterOriginalValues: {},
        savedSettings: [],
        customParameterCodes: [],
        customParameterValues: {},
      };
      project.drives.push(drive);
      const codes = monitoringMenuOf(family)!.parameters.slice(0, 5);
      for (const parameter of codes) {
        project.monitorRows.push({
          id: `${drive.id}-${parameter.code}`,
          driveId: drive.id,
          parameterId: parameter.code,
        });
      }
    });

    const recording = createRecordingOperations({ documentsFolder: () => folder });
    const context: OperationContext = {
      emit: () => undefined,
      dialogs: {
        showOpenDialog: async () => undefined,
        showSaveDialog: async (options) => options.defaultPath,
      },
    };
    const ws = createWorkspace({
      bridge: {
        getAppVersion: async () => '',
        getAboutInfo: async () => ({ logFile: null, notices: null }),
        saveProject: async () => ({ saved: false }),
        loadProject: async () => ({ loaded: false }),
        loadProjectPath: async () => ({ loaded: false }),
        getRecentProjects: async () => [],
        checkDriveOnline: async () => ({ busy: true, online: false }),
        setDirty: () => undefined,
        closeAfterSave: () => undefined,
      },
      buildOperationRequest,
    });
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
    console.log(
      `  cycles: ${cycles} (${((measured * 1000) / elapsed).toFixed(1)} per second measured, ` +
        `${(elapsed / measured).toFixed(2)} ms per cycle of 4 read operations and 20 registers)`,
    );
    console.log(
      `  connections accepted by the gateway: ${connections} in ${runMinutes.toFixed(1)} min ` +
        `(${(connections / runMinutes).toFixed(1)} per minute; goal at most 2)`,
    );
    console.log(
      `  trend ring: ${connected.trendBuffer.size} of ${connected.trendBuffer.capacity} samples; ` +
        `CSV: ${(bytes / 2 ** 20).toFixed(2)} MiB; rows showing "Ошибка" at the end: ${failed}`,
    );
    console.log(
      `  heap after the ${warmUpMs / 1000} s warm-up: ${heapBefore.toFixed(2)} MiB; ` +
        `at the end: ${heapAfter.toFixed(2)} MiB (${(heapAfter - heapBefore >= 0 ? '+' : '') + (heapAfter - heapBefore).toFixed(2)} MiB)`,
    );
    connected.dispose();
  } finally {
    await gateway.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
