// The project both monitoring benchmarks watch (the back end's run and the page's view): four
// drives behind one TCP endpoint, five rows of each drive's monitoring menu, twenty in all; and
// a shell bridge that answers without doing anything, as the monitoring needs none of it.
import { monitoringMenuOf } from '../src/monitoring/monitoring-model';
import type { Project, ProjectDrive } from '../src/shared/project-types';
import { testDrive } from '../src/testing/test-drive';
import { createProjectRecord } from '../src/workspace/project-model';
import type { WorkspaceBridge } from '../src/workspace/workspace';

export const monitoredFamilies = ['TQ7', 'TQ6', 'TQ9', 'TQ4'] as const;

export function monitoringProject(tcpHost: string, status: ProjectDrive['status']): Project {
  const project = createProjectRecord();
  project.connection.transport = 'tcp';
  monitoredFamilies.forEach((family, i) => {
    const drive = testDrive({
      id: `drive-${i + 1}`,
      name: `Привод ${i + 1}`,
      family,
      nodeAddress: i + 1,
      tcpHost,
      status,
    });
    project.drives.push(drive);
    for (const parameter of monitoringMenuOf(family)!.parameters.slice(0, 5)) {
      project.monitorRows.push({
        id: `${drive.id}-${parameter.code}`,
        driveId: drive.id,
        parameterId: parameter.code,
      });
    }
  });
  return project;
}

/** Each row with its drive and its catalog parameter, in row order. */
export function monitoredParameters(project: Project) {
  return project.monitorRows.map((row) => {
    const drive = project.drives.find((candidate) => candidate.id === row.driveId)!;
    const parameter = monitoringMenuOf(drive.family)!.parameters.find(
      (p) => p.code === row.parameterId,
    )!;
    return { row, drive, parameter };
  });
}

export const idleShellBridge: WorkspaceBridge = {
  getAppVersion: async () => '',
  getAboutInfo: async () => ({ logFile: null, notices: null }),
  saveProject: async () => ({ saved: false }),
  loadProject: async () => ({ loaded: false }),
  loadProjectPath: async () => ({ loaded: false }),
  getRecentProjects: async () => [],
  checkDriveOnline: async () => ({ busy: true, online: false }),
  setDirty: () => undefined,
  closeAfterSave: () => undefined,
};
