// What a feature of the main screen is: an object that installs into the workspace and gives back
// its views by view kind, its dialogs, its toolbar and context-menu entries, its busy sources and
// a dispose. Adding a feature is its own folder plus one line in the features list.
import type { Component } from 'vue';
import type { CatalogMenu } from '../catalogs/types';
import type { TavrixBridge } from '../shared/bridge-channels';
import type { ProjectDrive } from '../shared/project-types';
import type { BusySource } from './busy-registry';
import type { Workspace } from './workspace';
import type { ContextMenuState } from './workspace-state';

export interface ContextMenuEntry {
  id: string;
  label: string;
  danger?: boolean;
  run: () => void;
}

/** Entries a feature gives for the context-menu kinds it owns (snapshots, parameter rows). */
export type ContextMenuProvider = (menu: ContextMenuState) => ContextMenuEntry[];

/** The toolbar buttons that features act behind; a button without an entry stays disabled. */
export type ToolbarSlot = 'connection' | 'scan' | 'readAll' | 'writeAll';

export interface ToolbarEntry {
  slot: ToolbarSlot;
  /** `target` is the drive the toolbar acts on (the selected or the expanded one). */
  enabled(target: ProjectDrive | undefined): boolean;
  run(target: ProjectDrive | undefined): void;
  /** While true the button cancels what it started and shows "×" (the running read-all). */
  active?(): boolean;
}

/** A button a feature adds to the header of the menu views, after the read button. */
export interface MenuHeaderAction {
  id: string;
  label: string;
  shown(drive: ProjectDrive, menu: CatalogMenu | undefined): boolean;
  enabled(drive: ProjectDrive, menu: CatalogMenu | undefined): boolean;
  run(drive: ProjectDrive, menu: CatalogMenu | undefined): void;
}

/** A button of the project overview (work on the whole project, such as its line). */
export interface ProjectAction {
  id: string;
  label: string;
  /** Why the action is not available now; the button is then disabled and says why. */
  unavailableReason(): string | undefined;
  run(): void;
}

/** The view kinds of the content panel a feature may fill. */
export type FeatureViewKind = 'control' | 'parameters' | 'saved' | 'custom' | 'monitor';

export interface FeatureView {
  component: Component;
  /** The view draws its own header (menu views: menu, connection and their buttons). */
  ownHeader?: boolean;
}

/** What the screen lends every feature it installs. */
export interface FeatureEnv {
  bridge: TavrixBridge;
  /** Makes a state observable for the screen (the screen passes Vue's `reactive`). */
  observe: <T extends object>(state: T) => T;
}

export interface InstalledFeature {
  views?: Partial<Record<FeatureViewKind, FeatureView>>;
  /** Drawn above the main screen; each decides itself whether it shows anything. */
  dialogs?: Component[];
  toolbar?: ToolbarEntry[];
  contextMenuEntries?: ContextMenuProvider;
  menuHeaderActions?: MenuHeaderAction[];
  projectActions?: ProjectAction[];
  /** A mark the tree shows at a drive (held under the program's control), as its title. */
  driveMark?(drive: ProjectDrive): string | undefined;
  /** Added to the workspace's busy registry while the feature is installed. */
  busy?: BusySource[];
  /** Ends the feature's timers, loops and listeners. */
  dispose(): void;
}

export interface WorkspaceFeature {
  id: string;
  install(ws: Workspace, env: FeatureEnv): InstalledFeature;
}
