// The background online check: one pass probes the drives one after another and keeps each
// drive's status current. It gives way to every device action the user started, both before it
// begins and between drives, and stops at the back end's "busy" answer.
import type { Workspace } from './workspace';
import { canCommunicate } from './project-model';

/** The background loop's probe pause; the probe itself is one register with two repetitions. */
const onlineCheckRequestDelay = 200;
export const onlineCheckPeriodMs = 5000;

/** True while a device action of the user runs or one of its windows needs the line. */
const onlineCheckSuspended = (ws: Pick<Workspace, 'busy'>): boolean => ws.busy.any();

/**
 * One pass over the project's drives. Never fails: a failed call ends the pass and leaves the
 * statuses already set. A status change alone does not mark the project dirty.
 */
export async function runOnlineCheckPass(ws: Workspace): Promise<void> {
  const { state } = ws;
  if (state.onlineCheckRunning || !state.project || onlineCheckSuspended(ws)) return;
  state.onlineCheckRunning = true;
  try {
    const project = state.project;
    for (const drive of [...project.drives]) {
      if (onlineCheckSuspended(ws) || state.project !== project) return;
      if (!project.drives.includes(drive)) continue;
      if (!canCommunicate(project, drive)) {
        drive.status = 'offline';
        continue;
      }
      const request = {
        ...ws.buildOperationRequest(project.connection, drive),
        requestDelay: onlineCheckRequestDelay,
      };
      const answer = await ws.bridge.checkDriveOnline(request);
      if (answer.busy) return;
      drive.status = answer.online ? 'online' : 'offline';
    }
  } catch {
    // A failed call ends the pass; the next tick starts a new one.
  } finally {
    state.onlineCheckRunning = false;
  }
}
