// The installed features of one main screen: what the toolbar, the content panel, the context
// menu and the dialog layer look up, and the one dispose that removes them all again.
import type { InjectionKey } from 'vue';
import type {
  ContextMenuEntry,
  FeatureEnv,
  FeatureView,
  FeatureViewKind,
  InstalledFeature,
  MenuHeaderAction,
  ProjectAction,
  ToolbarEntry,
  ToolbarSlot,
  WorkspaceFeature,
} from './feature';
import type { ProjectDrive } from '../shared/project-types';
import type { Workspace } from './workspace';
import type { ContextMenuState } from './workspace-state';

export interface FeatureHost {
  installed: readonly InstalledFeature[];
  view(kind: string): FeatureView | undefined;
  toolbarEntry(slot: ToolbarSlot): ToolbarEntry | undefined;
  contextMenuEntries(menu: ContextMenuState): ContextMenuEntry[];
  menuHeaderActions(): MenuHeaderAction[];
  /**
   * Optional in the type, so callers must allow for its absence even though `installFeatures`
   * supplies it.
   */
  projectActions?(): ProjectAction[];
  /** The marks of the features at `drive`, for the tree. */
  driveMarks?(drive: ProjectDrive): string[];
  dispose(): void;
}

export const featureHostKey: InjectionKey<FeatureHost> = Symbol('features');

export function installFeatures(
  ws: Workspace,
  features: readonly WorkspaceFeature[],
  env: FeatureEnv,
): FeatureHost {
  // Installs run in list order, and that order decides which feature wins a shared view kind or
  // toolbar slot and how the merged lists are sorted.
  const installed = features.map((feature) => feature.install(ws, env));
  // `busy.add` hands back a remover for each source; they are kept so that `dispose` can undo
  // exactly these registrations.
  const removers = installed.flatMap((feature) =>
    (feature.busy ?? []).map((source) => ws.busy.add(source)),
  );
  return {
    installed,
    view: (kind) => {
      for (const feature of installed) {
        // The cast only satisfies the type checker: a kind that no feature fills falls through to
        // `undefined`.
        const view = feature.views?.[kind as FeatureViewKind];
        if (view) return view;
      }
      return undefined;
    },
    // The first entry for a slot wins; a later feature's entry for the same slot is never
    // returned.
    toolbarEntry: (slot) =>
      installed.flatMap((feature) => feature.toolbar ?? []).find((entry) => entry.slot === slot),
    contextMenuEntries: (menu) =>
      installed.flatMap((feature) => feature.contextMenuEntries?.(menu) ?? []),
    menuHeaderActions: () => installed.flatMap((feature) => feature.menuHeaderActions ?? []),
    projectActions: () => installed.flatMap((feature) => feature.projectActions ?? []),
    // Undefined and empty marks both drop out, so answers of `undefined`, '' and 'A' give ['A'].
    driveMarks: (drive) =>
      installed.flatMap((feature) => feature.driveMark?.(drive) ?? []).filter(Boolean),
    dispose() {
      // Busy sources leave the registry before their features are disposed, so it no longer holds
      // them while the features shut down.
      for (const remove of removers) remove();
      for (const feature of installed) feature.dispose();
    },
  };
}
