// A workspace over a recording bridge for the unit tests of the flows.
import type { ConnectionSettings, ProjectDrive } from '../shared/project-types';
import type { OperationRequest } from '../shared/operation';
import { createWorkspace, type WorkspaceBridge } from '../workspace/workspace';

export interface RecordingBridge extends WorkspaceBridge {
  dirtyFlags: unknown[];
  closeRequests: number;
  saves: unknown[];
  checks: OperationRequest[];
}

/**
 * Overrides are spread last, so an override replaces the recording method outright: whatever it
 * stands in for is no longer written to these lists unless the override does that itself.
 */
export function recordingBridge(overrides: Partial<WorkspaceBridge> = {}): RecordingBridge {
  const bridge: RecordingBridge = {
    dirtyFlags: [],
    closeRequests: 0,
    saves: [],
    checks: [],
    getAppVersion: async () => '0.1.0',
    getAboutInfo: async () => ({ logFile: null, notices: null }),
    saveProject: async (payload) => {
      bridge.saves.push(payload);
      return { saved: true, path: '/home/user/Documents/Линия 2.tvrx' };
    },
    loadProject: async () => ({ loaded: false }),
    loadProjectPath: async () => ({ loaded: false }),
    getRecentProjects: async () => [],
    checkDriveOnline: async (request) => {
      bridge.checks.push(request);
      return { busy: false, online: true, rawValue: 1 };
    },
    setDirty: (dirty) => void bridge.dirtyFlags.push(dirty),
    closeAfterSave: () => void bridge.closeRequests++,
    ...overrides,
  };
  return bridge;
}

/** The request the tests expect: connection and drive merged, as the real builder does. */
function testOperationRequest(
  connection: ConnectionSettings,
  drive: ProjectDrive,
): OperationRequest {
  // Spread order matters: the connection comes first, so the drive's address and family win over
  // fields of the same name. The host is set only when the drive has one.
  return {
    ...(connection as OperationRequest),
    nodeAddress: drive.nodeAddress,
    family: drive.family,
    ...(drive.tcpHost ? { tcpHost: drive.tcpHost } : {}),
  };
}

export function testWorkspace(bridge: RecordingBridge = recordingBridge()) {
  // The counter belongs to one workspace, so each test starts again at the id ending in
  // 000000000001 and can state ids literally. It is raised before use, so no id equals testDrive's
  // default, which ends in zeros.
  let counter = 0;
  const ws = createWorkspace({
    bridge,
    buildOperationRequest: testOperationRequest,
    makeId: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
    now: () => new Date('2026-12-21T08:00:00.000Z'),
  });
  return { ws, bridge };
}
