// Project files on behalf of the user interface: save through a temporary file and a rename,
// open by dialog or from the recent list, and the recent list itself. The project is an opaque
// record here; its content is the workspace's business.
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FileDialogOptions } from '../desktop/file-dialogs';
import type { OperationRegistry, RequestHandler } from '../bridge/operation-registry';
import type {
  LoadProjectAnswer,
  RecentProjectEntry,
  SaveProjectAnswer,
} from '../../src/shared/project-files';
import { documentsFolder } from './app-paths';
import { fileError } from '../file-errors';
import { expectArgumentCount } from '../bridge-arguments';
import { safeFileName } from './file-names';
import { nodeFileSystem, writeFileAtomically, type FileSystem } from './file-system';
import {
  getRecentProjectsStore,
  projectPathKey,
  type RecentProjectsStore,
} from './recent-projects';
import { nestsDeeperThan } from '../bridge/json-depth';

const projectExtension = 'tvrx';
export const notAProjectMessage = 'Выбранный файл не является проектом Velnor Tavrix';
const projectFilter = { name: 'Проект Velnor Tavrix', extensions: [projectExtension] };
const defaultProjectName = 'Новый проект';

// Far above any real project: a drive with every parameter, snapshot and a long log stays
// within a few megabytes, and the deepest member of the format is seven levels down.
const maxProjectFileBytes = 32 * 1024 * 1024;
const maxProjectDepth = 100;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export interface ProjectOperationDeps {
  fileSystem?: FileSystem;
  recentProjects?: RecentProjectsStore;
  documentsFolder?: () => string;
  makeUuid?: () => string;
  /** Told about a recent-list failure that does not fail the file operation itself. */
  warn?: (message: string) => void;
}

interface ProjectOperations {
  save: RequestHandler;
  load: RequestHandler;
  loadPath: RequestHandler;
  recent: RequestHandler;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function checkProjectExtension(target: string): void {
  if (!target.toLowerCase().endsWith(`.${projectExtension}`)) {
    throw new Error(
      `Проект не сохранён: файл проекта должен иметь расширение .${projectExtension} (${target})`,
    );
  }
}

function createProjectOperations(deps: ProjectOperationDeps = {}): ProjectOperations {
  const fileSystem = deps.fileSystem ?? nodeFileSystem;
  const recent = () => deps.recentProjects ?? getRecentProjectsStore();
  const documents = deps.documentsFolder ?? (() => documentsFolder());
  const makeUuid = deps.makeUuid ?? randomUUID;
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  /** Projects opened or saved in this run: the open project's own path is one of them. */
  const ownPaths = new Set<string>();

  /**
   * A save without a dialog goes only where the user chose: a project opened or saved in this
   * run, or one on the recent list; and only to a project file.
   */
  async function checkSaveTarget(target: string): Promise<void> {
    checkProjectExtension(target);
    const key = projectPathKey(target);
    if (ownPaths.has(key)) return;
    const listed = await recent()
      .list()
      .catch(() => []);
    if (listed.some((entry) => projectPathKey(entry.path) === key)) return;
    throw new Error(
      `Проект не сохранён: файл ${target} не выбран в окне сохранения, не открыт и не входит в список последних проектов`,
    );
  }

  // The file itself was written or read; a recent list that cannot be updated (read-only
  // application-data folder, say) must not make a saved project look unsaved or keep a project
  // from opening.
  async function rememberQuietly(filePath: string): Promise<void> {
    try {
      await recent().remember(filePath);
    } catch (error) {
      warn(error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * Fails with a Russian message naming the file when it is not a regular file, is too large,
   * is not UTF-8, nests deeper than any project or is not JSON.
   */
  async function readProject(filePath: string): Promise<unknown> {
    let data: Buffer;
    try {
      data = await fileSystem.readFile(filePath, maxProjectFileBytes);
    } catch (error) {
      throw fileError(error, 'Не удалось открыть проект', filePath);
    }
    let text: string;
    try {
      text = utf8.decode(data).replace(/^\uFEFF/, '');
    } catch (error) {
      throw new Error(`Файл проекта не в кодировке UTF-8 и не может быть прочитан: ${filePath}`, {
        cause: error,
      });
    }
    if (nestsDeeperThan(text, maxProjectDepth)) {
      throw new Error(
        `Файл проекта содержит слишком глубоко вложенные данные (больше ${maxProjectDepth} уровней) и не может быть прочитан: ${filePath}`,
      );
    }
    try {
      return JSON.parse(text);
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      throw new Error(`Файл проекта повреждён и не может быть прочитан: ${filePath} (${detail})`, {
        cause: error,
      });
    }
  }

  const save: RequestHandler = async ([payload], { dialogs }): Promise<SaveProjectAnswer> => {
    if (!isRecord(payload) || !isRecord(payload.project)) {
      throw new Error('Некорректный запрос сохранения: нет данных проекта');
    }
    if (payload.saveAs !== undefined && typeof payload.saveAs !== 'boolean') {
      throw new Error('Некорректный запрос сохранения: признак «Сохранить как» не логический');
    }
    const current = typeof payload.path === 'string' ? payload.path : '';
    let target = payload.saveAs === true ? '' : current;
    if (target !== '' && !path.isAbsolute(target)) {
      throw new Error(`Некорректный путь к файлу проекта: ${target}`);
    }
    if (target !== '') {
      target = path.resolve(target);
      await checkSaveTarget(target);
    } else {
      const name = typeof payload.project.name === 'string' ? payload.project.name : '';
      const fileName = `${safeFileName(name, defaultProjectName)}.${projectExtension}`;
      const chosen = await dialogs.showSaveDialog({
        title: 'Сохранить проект Velnor Tavrix',
        defaultPath: path.join(documents(), fileName),
        filters: [projectFilter],
      });
      if (typeof chosen !== 'string' || chosen === '') return { saved: false };
      target = path.resolve(chosen);
      checkProjectExtension(target);
    }
    let text: string;
    try {
      text = JSON.stringify(payload.project, null, 2);
    } catch (error) {
      throw new Error('Не удалось сохранить проект: данные проекта нельзя записать в файл', {
        cause: error,
      });
    }
    try {
      await writeFileAtomically(fileSystem, target, text, makeUuid);
    } catch (error) {
      throw fileError(error, 'Не удалось сохранить проект', target);
    }
    ownPaths.add(projectPathKey(target));
    await rememberQuietly(target);
    return { saved: true, path: target };
  };

  const load: RequestHandler = async (_args, { dialogs }): Promise<LoadProjectAnswer> => {
    const options: FileDialogOptions = {
      title: 'Открыть проект Velnor Tavrix',
      defaultPath: documents(),
      filters: [projectFilter],
    };
    const chosen = await dialogs.showOpenDialog(options);
    if (typeof chosen !== 'string' || chosen === '') return { loaded: false };
    const file = path.resolve(chosen);
    ownPaths.add(projectPathKey(file));
    // Listed before reading, so a file the workspace then refuses can still be found again.
    await rememberQuietly(file);
    return { loaded: true, path: file, project: await readProject(file) };
  };

  const loadPath: RequestHandler = async ([given]): Promise<LoadProjectAnswer> => {
    if (given !== undefined && given !== null && typeof given !== 'string') {
      throw new Error('Некорректный путь к файлу проекта: ожидается текст');
    }
    const file = path.resolve(given ?? '');
    if (!file.toLowerCase().endsWith(`.${projectExtension}`)) throw new Error(notAProjectMessage);
    const project = await readProject(file);
    ownPaths.add(projectPathKey(file));
    await rememberQuietly(file);
    return { loaded: true, path: file, project };
  };

  const recentHandler: RequestHandler = (): Promise<RecentProjectEntry[]> => recent().list();

  return { save, load, loadPath, recent: recentHandler };
}

/** Registers `project:save`, `project:load`, `project:load-path` and `project:recent`. */
export function registerProjectOperations(
  registry: OperationRegistry,
  deps: ProjectOperationDeps = {},
): void {
  const operations = createProjectOperations(deps);
  // Extra arguments are refused before anything happens: a stray call must not open a dialog.
  const counted =
    (channel: string, count: number, handler: RequestHandler): RequestHandler =>
    (args, context) => {
      expectArgumentCount(channel, args, count);
      return handler(args, context);
    };
  const largeData = { largeData: true };
  registry.registerRequest('project:save', counted('project:save', 1, operations.save), largeData);
  registry.registerRequest('project:load', counted('project:load', 0, operations.load), largeData);
  registry.registerRequest(
    'project:load-path',
    counted('project:load-path', 1, operations.loadPath),
    largeData,
  );
  registry.registerRequest('project:recent', counted('project:recent', 0, operations.recent));
}
