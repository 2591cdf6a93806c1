// The rules applied after every change of the shown view: monitoring ends when its view is left,
// a read gives way to a view that does not need it, and a menu view reads its menu, after the
// running read when there is one (never two reads at once).
import type { Project } from '../shared/project-types';
import type { ActivityFlags } from './workspace-state';
import type { WorkspaceHooks } from './workspace';
import { monitorView, parseViewKey, selectedDrive, shownMenu } from './view-key';

export function applyNavigationRules(
  project: Project | null,
  viewKey: string,
  activity: ActivityFlags,
  hooks: WorkspaceHooks,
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
