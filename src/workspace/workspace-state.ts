// The state of the main screen beside the open project: what is shown, the tree's expansion, the
// dialogs and their forms, and the flags of running reads and writes. Plain data; the screen
// makes it reactive.
import type { FamilyKey } from '../shared/family';
import type { Project } from '../shared/project-types';
import type { AboutInfo } from '../shared/bridge-channels';
import type { RecentProjectEntry } from '../shared/project-files';
import { createReadFlags, type ReadFlags, type ReadMarks } from '../parameters/reading-state';
import type { ImportRemark } from '../parameters/workbook-cells';
import { projectView } from './view-key';
import { statusTexts } from './shell-texts';

/**
 * Flags of the running reads and writes that the online check, the toolbar and the navigation
 * rules look at; the busy sources of the features cover the rest.
 */
export type ActivityFlags = ReadFlags;

interface TreeState {
  drivesExpanded: boolean;
  /** At most one drive is expanded at a time. */
  expandedDrives: Set<string>;
  parametersExpanded: Set<string>;
  snapshotsExpanded: Set<string>;
}

export interface RenameForm {
  kind: 'project' | 'drive';
  driveId?: string;
  text: string;
}

export interface AddDriveForm {
  name: string;
  family: FamilyKey;
  /** As typed in the number field: a number, or a text such as "" or "2.7". */
  nodeAddress: number | string;
  ipAddress: string;
  error: string;
}

export interface CommunicationForm {
  driveId: string;
  ipAddress: string;
  nodeAddress: number | string;
  error: string;
}

type ContextMenuKind = 'project' | 'drive' | 'snapshot' | 'parameter' | 'custom-parameter';

export interface ContextMenuState {
  kind: ContextMenuKind;
  x: number;
  y: number;
  driveId?: string;
  code?: string;
  snapshotId?: string;
}

export interface DriveInfoTooltipState {
  title: string;
  text: string;
  left: number;
  top: number;
}

interface DialogState {
  newProjectConfirm: boolean;
  /** The same question before another project is opened over unsaved changes. */
  openProjectConfirm: boolean;
  closeConfirm: boolean;
  about: boolean;
  rename: RenameForm | null;
  addDrive: AddDriveForm | null;
  /** The drive the remove dialog asks about. */
  removeDriveId: string | null;
  communication: CommunicationForm | null;
}

/** The remarks of one workbook import, under the title of what was imported. */
export interface RemarksList {
  title: string;
  remarks: ImportRemark[];
}

interface RemarksState {
  /** The latest import's remarks and the status text that reported them. */
  latest: (RemarksList & { status: string }) | null;
  /** The list shown in the remarks window. */
  shown: RemarksList | null;
}

export interface WorkspaceState {
  project: Project | null;
  projectPath: string;
  projectDirty: boolean;
  statusMessage: string;
  /** The message stays over progress texts until the user's next key or pointer press. */
  statusHeld: boolean;
  /** The last progress text of a read; the status line shows those a few times a second. */
  progressText: string;
  appVersion: string;
  /** The back end's log file and the third-party notices, for the about box. */
  about: AboutInfo;
  recentProjects: RecentProjectEntry[];
  viewKey: string;
  tree: TreeState;
  dialogs: DialogState;
  contextMenu: ContextMenuState | null;
  driveInfo: DriveInfoTooltipState | null;
  activity: ActivityFlags;
  /** Guard of a running online-check pass. */
  onlineCheckRunning: boolean;
  /** Per drive, the read marks of its parameters: the running read and the lasting failures. */
  readMarks: ReadMarks;
  remarks: RemarksState;
}

export function createWorkspaceState(): WorkspaceState {
  return {
    project: null,
    projectPath: '',
    projectDirty: false,
    statusMessage: statusTexts.ready,
    statusHeld: false,
    progressText: '',
    appVersion: '',
    about: { logFile: null, notices: null },
    recentProjects: [],
    viewKey: projectView,
    tree: {
      drivesExpanded: true,
      expandedDrives: new Set(),
      parametersExpanded: new Set(),
      snapshotsExpanded: new Set(),
    },
    dialogs: {
      newProjectConfirm: false,
      openProjectConfirm: false,
      closeConfirm: false,
      about: false,
      rename: null,
      addDrive: null,
      removeDriveId: null,
      communication: null,
    },
    contextMenu: null,
    driveInfo: null,
    activity: createReadFlags(),
    onlineCheckRunning: false,
    readMarks: {},
    remarks: { latest: null, shown: null },
  };
}
