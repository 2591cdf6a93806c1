// The rules applied after every change of the shown view: monitoring ends when its view is left,
// a read gives way to a view that does not need it, and a menu view reads its menu, after the
// running read when there is one (never two reads at once).
import type { Project } from '../shared/project-types';
import type { ActivityFlags } from './workspace-state';
import { monitorView, parseViewKey, selectedDrive, shownMenu } from './view-key';

/** What the rules ask of the reading and monitoring features; a missing one is not there yet. */
export interface NavigationActions {
  readMenu?: () => void;
  /** Cancels the running read with its status text. */
  cancelRead?: () => Promise<void>;
  /** Asks for the running read's end quietly (a menu opened meanwhile waits for it). */
  requestReadCancel?: () => void;
  stopMonitoring?: () => void;
}

export function applyNavigationRules(
  project: Project | null,
  viewKey: string,
  activity: ActivityFlags,
  hooks: NavigationActions,
): void {
  if (activity.monitoringRunning && viewKey !== monitorView) hooks.stopMonitoring?.();
  if (viewKey === monitorView) return;
  const menuView =
    parseViewKey(viewKey).kind === 'parameters' &&
    shownMenu(selectedDrive(project, viewKey), viewKey) !== undefined;
  if (!menuView) {
    if (activity.readBusy) void hooks.cancelRead?.();
    return;
  }
  activity.cyclicRead = false;
  if (activity.readBusy) {
    activity.menuReadPending = true;
    hooks.requestReadCancel?.();
  } else {
    hooks.readMenu?.();
  }
}
