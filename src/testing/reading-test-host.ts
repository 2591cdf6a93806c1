// A host and a scripted bridge for the reading tests: a project with one drive per test, a menu
// view that can be switched, and a back end whose reads emit progress events like the real one.
import { findCatalog } from '../catalogs/registry';
import type { CatalogMenu } from '../catalogs/types';
import type {
  OperationRequest,
  ParameterDescriptor,
  ReadProgressEvent,
  ReadResult,
} from '../shared/operation';
import type { ProjectDrive } from '../shared/project-types';
import type { DerivedDriveIdentity } from '../shared/scan';
import type { ExportParametersAnswer } from '../shared/parameter-workbook';
import {
  createMenuReading,
  type ReadingBridge,
  type ReadingProject,
} from '../parameters/menu-reading';
import type { LogResult } from '../parameters/reading-texts';
import { createReadFlags } from '../parameters/reading-state';
import { createReadGate } from '../parameters/read-gate';
import { testDrive } from './test-drive';

/** How the scripted back end answers one descriptor: a raw value or a failure message. */
export type RegisterAnswer = number | { message: string } | undefined;

interface ScriptedRead {
  request: OperationRequest;
  /** Resolves the read; until then `cancelled` may be set by the cancel request. */
  finish(): void;
}

export interface ReadingHarnessOptions {
  family: string;
  transport?: 'rtu' | 'tcp';
  canCommunicate?: boolean;
  /** Raw value (or failure) per code; codes not listed answer their address's low byte. */
  answers?: Record<string, RegisterAnswer>;
  /** When set, reads wait for `finish()` of the pending read instead of ending at once. */
  manual?: boolean;
  slow?: Record<string, number>;
  /** The pause between cyclic turns the host gives. */
  cyclePauseMs?: number;
  /** Vue's `reactive` for component tests. */
  observe?: <T extends object>(state: T) => T;
}

export function createReadingHarness(options: ReadingHarnessOptions) {
  const drive: ProjectDrive = testDrive({ family: options.family });
  drive.id = 'drive-1';
  const project: ReadingProject & { drives: ProjectDrive[] } = {
    drives: [drive],
    connection: { transport: options.transport ?? 'rtu' },
  };
  let openProject: ReadingProject | null = project;
  let menuCode: string | undefined = 'F0';
  let menuRecord: CatalogMenu | undefined;
  const statuses: string[] = [];
  const log: { operation: string; driveId?: string; result: LogResult; message: string }[] = [];
  const dirty: boolean[] = [];
  const requests: OperationRequest[] = [];
  const pending: ScriptedRead[] = [];
  const refusals: Error[] = [];
  const identities: { family: string; raw: Record<string, number> }[] = [];
  let identityAnswer: DerivedDriveIdentity | null = null;
  const events: { listener?: (event: ReadProgressEvent) => void } = {};
  let running: { cancelled: boolean } | undefined;
  let exportAnswer: () => Promise<ExportParametersAnswer> = async () => ({
    saved: true,
    path: '/tmp/x.xlsx',
  });
  const exports: unknown[] = [];
  const offers: unknown[] = [];

  const flags = options.observe ? options.observe(createReadFlags()) : createReadFlags();
  const answerOf = (descriptor: ParameterDescriptor): RegisterAnswer =>
    options.answers && Object.hasOwn(options.answers, descriptor.code)
      ? options.answers[descriptor.code]
      : descriptor.address & 0xff;

  async function runRead(request: OperationRequest): Promise<ReadResult> {
    const refusal = refusals.shift();
    if (refusal) throw refusal;
    requests.push(request);
    const token = { cancelled: false };
    running = token;
    const result: ReadResult = {
      values: [],
      failures: [],
      cancelled: false,
      stoppedAt: '',
      slowRequests: [],
    };
    const descriptors = request.parameters ?? [];
    const step = async () => {
      if (options.manual)
        await new Promise<void>((resolve) => pending.push({ request, finish: resolve }));
    };
    for (const [index, descriptor] of descriptors.entries()) {
      await step();
      if (token.cancelled) break;
      const total = descriptors.length;
      events.listener?.({ state: 'reading', code: descriptor.code, index, total });
      const answer = answerOf(descriptor);
      const durationMs = options.slow?.[descriptor.code] ?? 3;
      if (typeof answer === 'number') {
        result.values.push({ code: descriptor.code, rawValue: answer });
        events.listener?.({
          state: 'success',
          code: descriptor.code,
          index,
          total,
          rawValue: answer,
          durationMs,
        });
        if (durationMs >= 100) result.slowRequests.push({ code: descriptor.code, durationMs });
      } else {
        const message = answer?.message ?? 'Нет ответа в течение 1000 мс';
        result.failures.push({ code: descriptor.code, message });
        events.listener?.({
          state: 'error',
          code: descriptor.code,
          index,
          total,
          message,
          durationMs,
        });
        result.slowRequests.push({ code: descriptor.code, durationMs });
        if (descriptor.code === 'F0-00') {
          result.stoppedAt = 'F0-00';
          break;
        }
      }
    }
    result.cancelled = token.cancelled;
    running = undefined;
    return result;
  }

  const bridge: ReadingBridge = {
    readParameterMenu: runRead,
    async cancelParameterMenuRead() {
      const wasRunning = running !== undefined;
      if (running) running.cancelled = true;
      // A manual read that waits for its next step notices the flag at once.
      for (const read of pending.splice(0)) read.finish();
      return { cancelled: wasRunning };
    },
    async deriveDriveIdentity(family, raw) {
      identities.push({ family, raw });
      return identityAnswer;
    },
    async exportParameters(payload) {
      exports.push(payload);
      return exportAnswer();
    },
  };

  const reads = createReadGate(flags);
  const reading = createMenuReading({
    bridge,
    ...(options.observe ? { observe: options.observe } : {}),
    host: {
      flags,
      reads,
      project: () => openProject,
      selectedDrive: () => (openProject && menuCode !== undefined ? drive : undefined),
      shownMenu: (): CatalogMenu | undefined => {
        if (menuCode === undefined) return undefined;
        if (menuRecord) return menuRecord;
        const catalog = findCatalog(drive.family);
        return catalog?.menus.find((menu) => menu.code === menuCode) ?? catalog?.menus[0];
      },
      setStatus: (text) => statuses.push(text),
      status: () => statuses.at(-1) ?? '',
      markDirty: (flag) => dirty.push(flag),
      appendLog: (operation, logDrive, result, message) =>
        log.push({ operation, driveId: logDrive?.id, result, message }),
      offerSnapshot: (result) => offers.push(result),
      ...(options.cyclePauseMs === undefined
        ? {}
        : { cyclePauseMs: () => options.cyclePauseMs as number }),
      canCommunicate: () => options.canCommunicate ?? true,
      buildOperationRequest: (d) => ({
        transport: options.transport ?? 'rtu',
        nodeAddress: d.nodeAddress,
        family: d.family,
      }),
    },
  });
  events.listener = reading.handleReadProgress;

  return {
    drive,
    project,
    flags,
    reads,
    reading,
    statuses,
    log,
    dirty,
    requests,
    pending,
    exports,
    offers,
    identities,
    lastStatus: () => statuses.at(-1),
    showMenu(code: string | undefined) {
      menuCode = code;
    },
    /** Shows a menu that is not in the catalog (such as one without parameters). */
    showMenuRecord(menu: CatalogMenu) {
      menuRecord = menu;
    },
    closeProject() {
      openProject = null;
    },
    refuseNext(message: string) {
      refusals.push(new Error(message));
    },
    /** Refuses the next read as the bridge does while another operation holds the channel. */
    refuseBusy() {
      refusals.push(
        Object.assign(new Error('Канал связи занят другой операцией'), { code: 'channel-busy' }),
      );
    },
    answerIdentity(answer: DerivedDriveIdentity | null) {
      identityAnswer = answer;
    },
    answerExport(answer: () => Promise<ExportParametersAnswer>) {
      exportAnswer = answer;
    },
    /** Lets a manual read take `count` more steps. */
    async advance(count = 1) {
      for (let i = 0; i < count; i += 1) {
        await vitestFlush();
        pending.shift()?.finish();
      }
      await vitestFlush();
    },
  };
}

/** Lets queued promise continuations run. */
export async function vitestFlush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
