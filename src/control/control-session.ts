// A control session: the exchanges of one control action, bound to the drive it was opened for.
// The session builds every request from that drive, never from what the tree selects when an
// answer comes, and while it runs it holds the drive through the busy registry, so the drive can
// be neither removed nor re-addressed and the online check gives way.
import type { BusySource } from '../workspace/busy-registry';
import { buildOperationRequest } from '../shared/operation-request';
import type { OperationRequest } from '../shared/operation';
import type { ConnectionSettings, ProjectDrive } from '../shared/project-types';

export interface ControlSessionHost {
  /** The project's connection now (the request follows a connection changed between steps). */
  connection(): ConnectionSettings | null | undefined;
  /** The drive of that id in the open project, if it is still there. */
  findDrive(driveId: string): ProjectDrive | undefined;
  /** Whether the project's connection allows talking to `drive`. */
  canCommunicate(drive: ProjectDrive): boolean;
}

export interface ControlSession {
  readonly driveId: string;
  /** The session's drive as the project holds it now; undefined once removed. */
  drive(): ProjectDrive | undefined;
  /** The operation request for the session's drive; undefined when it cannot be addressed. */
  request(): OperationRequest | undefined;
}

export function openControlSession(host: ControlSessionHost, driveId: string): ControlSession {
  return {
    driveId,
    drive: () => host.findDrive(driveId),
    request() {
      const drive = host.findDrive(driveId);
      if (!drive || !host.canCommunicate(drive)) return undefined;
      return buildOperationRequest(host.connection(), drive);
    },
  };
}

/**
 * One busy flag of the control actions with the drive it holds: `run` sets it for the whole of
 * `body` and clears it however `body` ends; a second `run` while it is set returns undefined at
 * once without running.
 */
export interface ControlBusy extends BusySource {
  run<Result>(driveId: string, body: () => Promise<Result>): Promise<Result | undefined>;
}

export function createControlBusy(
  label: string,
  observe: <T extends object>(state: T) => T = (s) => s,
): ControlBusy {
  const state = observe({ driveId: '' });
  return {
    label,
    busy: () => state.driveId !== '',
    heldDriveId: () => state.driveId || undefined,
    async run(driveId, body) {
      if (state.driveId !== '') return undefined;
      state.driveId = driveId;
      try {
        return await body();
      } finally {
        state.driveId = '';
      }
    },
  };
}

const reasonTexts = {
  rtuOnly: (family: string) =>
    `Команды ${family.replace(/^SR/, 'SR-')} доступны только по Modbus RTU`,
  noPort: 'COM-порт не выбран',
  noHost: 'IP-адрес привода не задан',
  noProject: 'Проект не открыт',
} as const;

/** Why `drive` cannot be addressed, for the status line of a card pressed on it. */
export function unaddressableReason(
  project: { connection: ConnectionSettings | null | undefined },
  drive: ProjectDrive,
): string {
  const connection = project.connection;
  if (!connection) return reasonTexts.noProject;
  if (connection.transport === 'tcp') {
    return drive.family === 'SR2' || drive.family === 'SR5'
      ? reasonTexts.rtuOnly(drive.family)
      : reasonTexts.noHost;
  }
  return reasonTexts.noPort;
}
