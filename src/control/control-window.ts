// What a control window is: its card on an inverter's panel (when it has one), the sessions it
// runs with their busy sources, the drives it keeps held, its mark in the tree, what it draws
// above the screen and how it follows the workspace's events. The control feature only walks
// the windows' registry, so a new window is a module of its own and one line there.
import type { VNode } from 'vue';
import type { ProjectDrive } from '../shared/project-types';
import type { BusySource } from '../workspace/busy-registry';
import type { FeatureEnv } from '../workspace/feature';
import type { CloseRequest } from '../workspace/workspace-events';
import type { Workspace } from '../workspace/workspace';
import type { CloseGuard } from './close-guard';
import type { SavedControlSources } from './control-sources';
import type { ControlSessionHost } from './control-session';
import type { createDriveStatePoll } from './drive-state';
import type { UnfinishedHolds } from './unfinished-holds';

/** A card of an inverter's control panel and the window it opens. */
export interface ControlCard {
  id: string;
  title: string;
  subtitle: string;
  /** The card's picture in the page's public files. */
  pictogram: string;
  /** Whether a drive of `family` shows the card; a card without the rule shows on every one. */
  shownFor?(family: string): boolean;
}

export function cardShown(card: ControlCard, family: string): boolean {
  return card.shownFor?.(family) ?? true;
}

/** The card of an installed window: when it may be pressed and what pressing it does. */
export interface ControlCardAction {
  disabled(drive: ProjectDrive, addressable: boolean): boolean;
  open(driveId: string): void;
}

/** What every window is lent: the workspace, the bridge and the feature's shared parts. */
export interface ControlWindowContext {
  ws: Workspace;
  env: FeatureEnv;
  host: ControlSessionHost;
  poll: ReturnType<typeof createDriveStatePoll>;
  /** The drives' own F0-00 while the program holds their control. */
  sources: SavedControlSources;
  /** Holds an earlier process left. */
  unfinished: UnfinishedHolds;
  /** Asks the back end before the window closes while any holder keeps a drive. */
  closeGuard: CloseGuard;
}

export interface InstalledControlWindow {
  card?: ControlCardAction;
  busy: BusySource[];
  /** Drives kept under the program's control while nothing runs on them. */
  heldDriveIds?(): string[];
  driveMark?(drive: ProjectDrive): string | undefined;
  /** Draws what the window shows above the main screen. */
  dialog?(): VNode | null;
  /** Another view is shown (the view key). */
  viewChanged?(viewKey: string): void;
  projectReplaced?(): void;
  /** Ends the window's sessions: the screen is left or the feature goes. */
  dispose?(): void;
  /** The back end holds a close back; a window may keep it open and say why. */
  closeRequested?(request: CloseRequest): void;
  windowBlur?(): void;
}

export interface ControlWindow {
  card?: ControlCard;
  install(context: ControlWindowContext): InstalledControlWindow;
}
