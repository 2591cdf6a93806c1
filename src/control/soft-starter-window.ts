// The soft starter's commands: the panel itself rather than a window behind a card, but like a
// window its session holds the starter it runs for and marks it in the tree.
import type { ControlWindowContext, InstalledControlWindow } from './control-window';
import { createSoftStarterSession } from './soft-starter';

const marks = {
  command: 'Выполняется команда из программы',
  started: 'Пущен из программы',
} as const;

export function installSoftStarterPanel({ ws, env, host, poll }: ControlWindowContext) {
  const session = createSoftStarterSession(
    {
      ...host,
      bridge: env.bridge,
      reads: ws.reads,
      setStatus: (text) => (ws.state.statusMessage = text),
      appendLog: (operation, drive, result, message) =>
        ws.appendLog(operation, drive, result, message),
      markDirty: () => ws.markDirty(true),
      settle: () => poll.settle(),
    },
    env.observe,
  );
  const installed: InstalledControlWindow = {
    busy: [session.busy],
    driveMark(drive) {
      if (session.state.busyDriveId === drive.id) return marks.command;
      if (session.state.startedDriveIds.includes(drive.id)) return marks.started;
      return undefined;
    },
  };
  return { session, installed };
}
