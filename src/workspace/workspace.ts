// The open project's flows: new, open, save, the unsaved-changes flag, the operation log, the
// recent list, renaming and the user interface's side of the close protection. One workspace
// object holds the state and the bridge it talks through; the screen renders its state.
import type { TavrixBridge } from '../shared/bridge-channels';
import type { LoadProjectAnswer, SaveProjectAnswer } from '../shared/project-files';
import type { ConnectionSettings, OperationResult, ProjectDrive } from '../shared/project-types';
import type { OperationRequest } from '../shared/operation';
import { messageOf } from '../shared/error-message';
import { createReadGate } from '../parameters/read-gate';
import { createBusyRegistry } from './busy-registry';
import { createWorkspaceEvents, type CloseRequest } from './workspace-events';
import {
  createProjectRecord,
  isProjectFileV1,
  plainCopy,
  projectNameFromPath,
  repairLoadedProject,
} from './project-model';
import { createWorkspaceState, type WorkspaceState } from './workspace-state';
import { projectView } from './view-key';

/** Names a running read where a refusal or a busy source says what runs. */
const readingLabel = 'чтение параметров';

export const projectTexts = {
  notAProject: 'Файл не является проектом Velnor Tavrix версии 1',
  opened: (name: string) => `Открыт проект: ${name}`,
  openFailed: (message: string) => `Не удалось открыть проект: ${message}`,
  saved: 'Проект сохранён',
};

/** The members of `window.tavrix` the workspace uses. */
export type WorkspaceBridge = Pick<
  TavrixBridge,
  | 'getAppVersion'
  | 'getAboutInfo'
  | 'saveProject'
  | 'loadProject'
  | 'loadProjectPath'
  | 'getRecentProjects'
  | 'checkDriveOnline'
  | 'setDirty'
  | 'closeAfterSave'
>;

export interface WorkspaceDeps {
  bridge: WorkspaceBridge;
  /** Builds the request of one drive's device operation from the project's connection. */
  buildOperationRequest: (connection: ConnectionSettings, drive: ProjectDrive) => OperationRequest;
  makeId?: () => string;
  now?: () => Date;
  /** Makes the state observable for the screen (the screen passes Vue's `reactive`). */
  observe?: <T extends object>(state: T) => T;
}

export type Workspace = ReturnType<typeof createWorkspace>;

export function createWorkspace(deps: WorkspaceDeps) {
  const observe = deps.observe ?? (<T extends object>(value: T) => value);
  const state: WorkspaceState = observe(createWorkspaceState());
  const bridge = deps.bridge;
  const events = createWorkspaceEvents();
  const busy = createBusyRegistry();
  const reads = createReadGate(state.activity);
  busy.add({ label: readingLabel, busy: () => state.activity.readBusy });
  const makeId = deps.makeId ?? (() => crypto.randomUUID());
  const now = deps.now ?? (() => new Date());

  /** Stores the unsaved-changes flag and tells the back end, which guards the window close. */
  function markDirty(dirty: boolean): void {
    state.projectDirty = dirty;
    bridge.setDirty(dirty);
  }

  /** Appends an entry to the open project's log; does not mark the project dirty. */
  function appendLog(
    operation: string,
    drive: ProjectDrive | null | undefined,
    result: OperationResult,
    message: string,
  ): void {
    if (!state.project) return;
    state.project.operationLog.push({
      id: makeId(),
      timestamp: now().toISOString(),
      ...(drive ? { driveId: drive.id } : {}),
      operation,
      result,
      message,
    });
  }

  /** Fetches the recent projects for the start screen; a failure keeps the list shown. */
  async function refreshRecentProjects(): Promise<void> {
    try {
      state.recentProjects = await bridge.getRecentProjects();
    } catch {
      // The list is a convenience; the start screen keeps what it had.
    }
  }

  /**
   * While a feature holds a drive in a session the open project stays: the status line says what
   * runs and the result is true.
   */
  function refusedForSession(): boolean {
    const refusal = busy.refusal();
    if (refusal !== undefined) state.statusMessage = refusal;
    return refusal !== undefined;
  }

  function createNewProject(): void {
    state.dialogs.newProjectConfirm = false;
    if (refusedForSession()) return;
    state.project = createProjectRecord();
    state.projectPath = '';
    state.viewKey = projectView;
    markDirty(true);
    events.emit('projectReplaced', { created: true });
  }

  /** New project, asking first when the open one has unsaved changes. */
  function requestNewProject(): void {
    if (refusedForSession()) return;
    if (state.project && state.projectDirty) state.dialogs.newProjectConfirm = true;
    else createNewProject();
  }

  /** Installs a loaded project; true when it became the open project. */
  function applyLoadedProject(result: LoadProjectAnswer | null | undefined): boolean {
    if (!result || !result.loaded || result.project === undefined || result.project === null) {
      return false;
    }
    if (!isProjectFileV1(result.project)) {
      state.statusMessage = projectTexts.notAProject;
      return false;
    }
    state.project = repairLoadedProject(result.project);
    state.projectPath = result.path;
    state.viewKey = projectView;
    markDirty(false);
    state.statusMessage = projectTexts.opened(state.project.name);
    events.emit('projectReplaced', { created: false });
    return true;
  }

  /** "Открыть проект", asking first when the open one has unsaved changes. */
  async function openProjectWithDialog(): Promise<void> {
    if (refusedForSession()) return;
    if (state.project && state.projectDirty) state.dialogs.openProjectConfirm = true;
    else await chooseAndOpenProject();
  }

  async function chooseAndOpenProject(): Promise<void> {
    state.dialogs.openProjectConfirm = false;
    if (refusedForSession()) return;
    let answer: LoadProjectAnswer;
    try {
      answer = await bridge.loadProject();
    } catch (error) {
      // The chosen file could not be read or parsed; the back end has listed it already.
      state.statusMessage = projectTexts.openFailed(messageOf(error));
      await refreshRecentProjects();
      return;
    }
    applyLoadedProject(answer);
    if (answer.loaded) await refreshRecentProjects();
  }

  async function openProjectFromPath(path: string): Promise<void> {
    if (refusedForSession()) return;
    // The recent list is on the start screen; a modified project is never replaced unasked.
    if (state.project && state.projectDirty) {
      state.dialogs.openProjectConfirm = true;
      return;
    }
    try {
      applyLoadedProject(await bridge.loadProjectPath(path));
    } catch (error) {
      state.statusMessage = projectTexts.openFailed(messageOf(error));
    }
    await refreshRecentProjects();
  }

  /**
   * Saves the open project (asking for a file when `saveAs` or when it has none); true when the
   * file was written. The file holds the name the project takes from it: when the chosen file
   * names the project anew, the renamed project is written once more to that file. A failed write
   * leaves the project unsaved and says why in the status line.
   */
  async function saveCurrentProject(saveAs: boolean): Promise<boolean> {
    const project = state.project;
    if (!project) return false;
    const payload = {
      project: plainCopy(project),
      ...(state.projectPath !== '' ? { path: state.projectPath } : {}),
      saveAs,
    };
    let answer: SaveProjectAnswer;
    try {
      answer = await bridge.saveProject(payload);
      if (!answer.saved) return false;
      state.projectPath = answer.path;
      const name = projectNameFromPath(answer.path);
      if (name !== project.name) {
        project.name = name;
        answer = await bridge.saveProject({
          project: plainCopy(project),
          path: answer.path,
          saveAs: false,
        });
        if (!answer.saved) return false;
      }
    } catch (error) {
      state.statusMessage = messageOf(error);
      return false;
    }
    state.projectPath = answer.path;
    markDirty(false);
    state.statusMessage = projectTexts.saved;
    await refreshRecentProjects();
    return true;
  }

  // ---- new-project question ------------------------------------------------------------------

  function cancelNewProject(): void {
    state.dialogs.newProjectConfirm = false;
  }

  async function saveAndCreateProject(): Promise<void> {
    if (await saveCurrentProject(false)) createNewProject();
  }

  // ---- open-project question -----------------------------------------------------------------

  function cancelOpenProject(): void {
    state.dialogs.openProjectConfirm = false;
  }

  /** "Не сохранять": the file dialog; cancelling it keeps the open project as it is. */
  async function openProjectDiscarding(): Promise<void> {
    await chooseAndOpenProject();
  }

  async function saveAndOpenProject(): Promise<void> {
    if (await saveCurrentProject(false)) await chooseAndOpenProject();
  }

  // ---- close protection, the page's side -----------------------------------------------------

  /**
   * The back end held a close back because something would be lost. The features answer first:
   * one that keeps the window open says why in the status line, and nothing is asked.
   */
  function onRequestClose(): void {
    let reason: string | undefined;
    const request: CloseRequest = {
      keepOpen: (text) => {
        reason ??= text;
      },
    };
    events.emit('closeRequested', request);
    if (reason !== undefined) state.statusMessage = reason;
    else state.dialogs.closeConfirm = true;
  }

  function cancelClose(): void {
    state.dialogs.closeConfirm = false;
  }

  function closeWithoutSaving(): void {
    state.dialogs.closeConfirm = false;
    bridge.closeAfterSave();
  }

  /** Saves as the Save command does; a cancelled file dialog keeps the question open. */
  async function saveAndClose(): Promise<void> {
    if (!(await saveCurrentProject(false))) return;
    state.dialogs.closeConfirm = false;
    bridge.closeAfterSave();
  }

  // ---- renaming ------------------------------------------------------------------------------

  function findDrive(driveId: string | undefined): ProjectDrive | undefined {
    return state.project?.drives.find((drive) => drive.id === driveId);
  }

  function openRename(kind: 'project' | 'drive', driveId?: string): void {
    if (!state.project) return;
    const current = kind === 'project' ? state.project.name : findDrive(driveId)?.name;
    if (current === undefined) return;
    state.dialogs.rename = { kind, ...(driveId ? { driveId } : {}), text: current };
  }

  function submitRename(): void {
    const form = state.dialogs.rename;
    const name = form?.text.trim() ?? '';
    if (!form || !state.project || name === '') return;
    state.dialogs.rename = null;
    if (form.kind === 'project') {
      state.project.name = name;
    } else {
      const drive = findDrive(form.driveId);
      if (!drive) return;
      drive.name = name;
    }
    markDirty(true);
  }

  async function loadAppVersion(): Promise<void> {
    try {
      state.appVersion = await bridge.getAppVersion();
    } catch {
      state.appVersion = '';
    }
    try {
      state.about = await bridge.getAboutInfo();
    } catch {
      state.about = { logFile: null, notices: null };
    }
  }

  return {
    state,
    bridge,
    events,
    busy,
    reads,
    makeId,
    buildOperationRequest: deps.buildOperationRequest,
    findDrive,
    markDirty,
    appendLog,
    refreshRecentProjects,
    createNewProject,
    requestNewProject,
    applyLoadedProject,
    openProjectWithDialog,
    openProjectFromPath,
    saveCurrentProject,
    cancelNewProject,
    saveAndCreateProject,
    cancelOpenProject,
    openProjectDiscarding,
    saveAndOpenProject,
    onRequestClose,
    cancelClose,
    closeWithoutSaving,
    saveAndClose,
    openRename,
    submitRename,
    loadAppVersion,
  };
}
