// Entry of the back end: registers the bridge operations when loaded, serves the page and the
// bridge, shows the splash and the main window, installs the menu and protects the main window
// against a close that would lose unsaved changes or leave a test run going.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import tty from 'node:tty';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createOperationRegistry } from './bridge/operation-registry';
import { registerAllOperations } from './operations/operations';
import { readPackageVersion } from './package-version';
import { applicationDriveHolds } from './operations/drive-holds';
import { closeIdleTcpLinks } from './modbus/kept-tcp-links';
import { startBridgeServer, type BridgeServer } from './bridge/bridge-server';
import { applicationDataFolder, documentsFolder, localDataFolder } from './files/app-paths';
import { startLogFile, type LogFile } from './app-log';
import { expectArgumentCount } from './bridge-arguments';
import { parseCommandLine, usage, type CommandLine } from './command-line';
import { findBrowser, hasDisplay } from './desktop/browser';
import { delay, type AppWindow } from './desktop/app-window';
import { createWindowLayer, type WindowLayer } from './desktop/window-layer';
import { menuCommands, type AboutInfo, type MenuCommand } from '../src/shared/bridge-channels';
import type { ApplicationMenu } from './desktop/application-menu';

const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
const builtPageFolder = path.join(repositoryRoot, 'dist');
const publicAssetFolder = path.join(repositoryRoot, 'public');
const layerPageFolder = path.join(repositoryRoot, 'backend', 'page');
const applicationId = 'VelnorTavrix';
const appTitle = 'Velnor Tavrix';

export const splashSize = { width: 836, height: 471, background: '#000000' };
export const mainWindowSize = {
  width: 1280,
  height: 820,
  minimumWidth: 960,
  minimumHeight: 640,
  background: '#080e16',
};
const splashFadeMs = 600;
const splashMinimumMs = 3000;
const zoomKeyStep = 0.5;
const zoomKeyLimit = 5;
const zoomMenuLimits = { lowest: -7.5, highest: 8.5 };

// Process-wide state, one of each.
export let mainWindow: AppWindow | undefined;
export let splashWindow: AppWindow | undefined;
export let splashFullyVisibleAt = 0;
export let rendererDirty = false;
export let rendererTestRunActive = false;
export let closeAllowed = false;
let zoomLevel = 0;
/** The reveal step of the current main window (it runs at most once). */
let revealMainWindow: (() => void) | undefined;
let windowLayer: WindowLayer | undefined;
let server: BridgeServer | undefined;
/** Serving the page to a browser tab instead of a window of our own. */
let headless = false;

/** The log file of a run started from the command line. */
let logFile: LogFile | undefined;
/** The notices of the third-party code, beside the back end in a package. */
const noticesFile = path.join(repositoryRoot, 'THIRD-PARTY-NOTICES.txt');
const noticesAddress = '/third-party-notices.txt';

/** The page server while the application runs. */
export const bridgeServer = () => server;
let quitting: Promise<void> | undefined;
let markQuit!: () => void;
const quitted = new Promise<void>((resolve) => (markQuit = resolve));

export const registry = createOperationRegistry();

// Every bridge operation is registered when this unit is loaded, before any window can call it.
registerAllOperations(registry, {
  version: readPackageVersion(path.join(repositoryRoot, 'package.json')),
});
registry.registerRequest('app:get-about', (args) => {
  expectArgumentCount('app:get-about', args, 0);
  const about: AboutInfo = {
    logFile: logFile?.path ?? null,
    notices: fs.existsSync(noticesFile) ? noticesAddress : null,
  };
  return about;
});
registry.registerNotification('project:set-dirty', (args) => {
  rendererDirty = Boolean(args[0]);
});
registry.registerNotification('test-run:set-active', (args) => {
  rendererTestRunActive = Boolean(args[0]);
});
registry.registerNotification('app:close-after-save', () => {
  closeAllowed = true;
  // Without a window the page's "Выход" ends the application once the page has settled.
  if (mainWindow) void mainWindow.close();
  else if (headless) void quit();
});

/** The file of a shell asset: beside the built page, else in the source tree's public folder. */
export function getPublicAssetPath(fileName: string): string {
  const built = path.join(builtPageFolder, fileName);
  return fs.existsSync(built) ? built : path.join(publicAssetFolder, fileName);
}

/** Icon of the splash window (the splash page's icon, which app windows show). */
export const getApplicationIconPath = () => getPublicAssetPath('Icon-logo.png');
/** Icon of the main window (the page's icon). */
export const getWindowIconPath = () => getPublicAssetPath('Logo_header.png');

/** The application menu: three top-level menus in this order. */
export function createApplicationMenu(
  platform: NodeJS.Platform = process.platform,
): ApplicationMenu {
  return [
    {
      label: 'Файл',
      items: [
        { label: 'Новый проект', accelerator: 'CmdOrCtrl+N', command: 'new-project' },
        { label: 'Открыть проект…', accelerator: 'CmdOrCtrl+O', command: 'open-project' },
        { label: 'Сохранить', accelerator: 'CmdOrCtrl+S', command: 'save-project' },
        { label: 'Сохранить как…', accelerator: 'CmdOrCtrl+Shift+S', command: 'save-project-as' },
        { separator: true },
        {
          label: 'Выход',
          accelerator: platform === 'win32' ? 'Alt+F4' : 'CmdOrCtrl+Q',
          role: 'quit',
        },
      ],
    },
    {
      label: 'Вид',
      items: [
        { label: 'Увеличить масштаб', accelerator: 'CmdOrCtrl+Plus', role: 'zoomIn' },
        { label: 'Уменьшить масштаб', accelerator: 'CmdOrCtrl+-', role: 'zoomOut' },
        { label: 'Сбросить масштаб', accelerator: 'CmdOrCtrl+0', role: 'resetZoom' },
        { separator: true },
        {
          label: 'Полноэкранный режим',
          accelerator: platform === 'darwin' ? 'Ctrl+Cmd+F' : 'F11',
          role: 'togglefullscreen',
        },
      ],
    },
    { label: 'Справка', items: [{ label: 'О программе', command: 'about' }] },
  ];
}

/** Sends `menu:command` to the main window's page; dropped while there is no main window. */
export function sendMenuCommand(command: MenuCommand): void {
  if (!mainWindow || mainWindow.isDestroyed()) return;
  registry.sendEvent('menu:command', command);
}

/**
 * Handler of every close attempt of the main window: lets it proceed (true) when the close was
 * allowed after saving, when nothing would be lost, or when there is no main window; otherwise
 * keeps the window open and asks the page to settle first.
 */
export function confirmWindowClose(): boolean {
  if (
    closeAllowed ||
    !(rendererDirty || rendererTestRunActive) ||
    !mainWindow ||
    mainWindow.isDestroyed()
  ) {
    return true;
  }
  registry.sendEvent('app:request-close');
  return false;
}

/** Eased fade of a window's opacity; ends at once, without error, when the window goes. */
export async function animateWindowOpacity(
  window: AppWindow | undefined,
  from: number,
  to: number,
  durationMs: number,
): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (!window || window.isDestroyed()) return;
    const p = Math.min(1, (Date.now() - started) / durationMs);
    const eased = p < 0.5 ? 2 * p * p : 1 - (2 - 2 * p) ** 2 / 2;
    try {
      await window.setOpacity(from + (to - from) * eased);
    } catch {
      if (window.isDestroyed()) return;
    }
    if (p >= 1) return;
    await delay(16);
  }
}

function requireLayer(): { layer: WindowLayer; bridge: BridgeServer } {
  if (!windowLayer || !server) throw new Error('Оконный слой не запущен');
  return { layer: windowLayer, bridge: server };
}

/** Creates the splash window and fades it in; completes when it is fully visible. */
export async function createSplashWindow(): Promise<void> {
  const { layer, bridge } = requireLayer();
  const window = await layer.openWindow('splash', splashSize);
  splashWindow = window;
  window.onClosed(() => {
    if (splashWindow === window) splashWindow = undefined;
  });
  const picture = fs.existsSync(getPublicAssetPath('SplashScreen.png'))
    ? '?image=/SplashScreen.png'
    : '';
  try {
    // The splash has no bridge, so it needs no sign-in.
    await window.load(`${bridge.origin}/splash.html${picture}`);
    await window.showCentred();
  } catch (error) {
    // A splash closed by the user early is no failure: the start goes on without it.
    if (!window.isDestroyed()) throw error;
  }
  await animateWindowOpacity(window, 0, 1, splashFadeMs);
  splashFullyVisibleAt = Date.now();
}

/**
 * Shows the splash, then creates the main window and arranges its reveal; fails when a window
 * cannot be created. The reveal itself runs in the background.
 */
export async function createWindow(): Promise<void> {
  const { layer, bridge } = requireLayer();
  await createSplashWindow();
  const window = await layer.openWindow('main', mainWindowSize);
  mainWindow = window;
  window.onClosed(() => {
    if (mainWindow === window) mainWindow = undefined;
    void quit();
  });
  window.onCloseRequest(confirmWindowClose);
  // A page process that died leaves the browser's own error page: load ours again, and it reads
  // what the back end did with the drives the dead page held.
  window.onCrashed(() => {
    if (quitting || window.isDestroyed()) return;
    console.error('Страница окна завершилась аварийно; загружается снова.');
    window
      .load(bridge.launchAddress('/'))
      .catch((error: Error) => console.error(`Страница окна не загружена: ${error.message}`));
  });

  let revealStarted = false;
  const reveal = async () => {
    if (revealStarted || !mainWindow || mainWindow.isDestroyed()) return;
    revealStarted = true;
    const remaining = splashFullyVisibleAt + splashMinimumMs - Date.now();
    if (remaining > 0) await delay(remaining);
    const splash = splashWindow;
    if (splash && !splash.isDestroyed()) {
      await animateWindowOpacity(splash, 1, 0, splashFadeMs);
      await splash.destroy();
    }
    if (!window.isDestroyed()) await window.showMaximised();
  };
  revealMainWindow = () => void reveal().catch(reportRevealFailure);

  window.load(bridge.launchAddress('/')).then(
    () => revealMainWindow?.(),
    async (error: Error) => {
      await layer.showMessageBox(
        appTitle,
        `Не удалось загрузить интерфейс приложения.\n\n${error.message}`,
      );
      revealMainWindow?.();
    },
  );
}

function reportRevealFailure(error: Error) {
  if (mainWindow && !mainWindow.isDestroyed()) {
    console.error(`Окно приложения не показано: ${error.message}`);
  }
}

function setZoomLevel(level: number) {
  zoomLevel = level;
  registry.sendEvent('layer:zoom', 1.2 ** zoomLevel);
}

/** The effects of the menu bar and of the window layer's keys, as a native menu would have. */
function onLayerNotification(channel: string, value: unknown) {
  if (channel === 'layer:page-ready') {
    // Ready to show: whichever of this and the completed load comes first reveals the window.
    revealMainWindow?.();
    if (zoomLevel !== 0) setZoomLevel(zoomLevel);
  } else if (channel === 'layer:zoom-key') {
    if (zoomLevel < zoomKeyLimit) setZoomLevel(Math.min(zoomKeyLimit, zoomLevel + zoomKeyStep));
  } else if (channel === 'layer:resized') {
    void mainWindow?.enforceMinimumSize().catch(() => undefined);
  } else if (channel === 'layer:menu') {
    if (menuCommands.includes(value as MenuCommand)) return sendMenuCommand(value as MenuCommand);
    if (value === 'quit') return void (mainWindow ? mainWindow.close() : quit());
    if (value === 'zoomIn') return setZoomLevel(Math.min(zoomMenuLimits.highest, zoomLevel + 0.5));
    if (value === 'zoomOut') return setZoomLevel(Math.max(zoomMenuLimits.lowest, zoomLevel - 0.5));
    if (value === 'resetZoom') return setZoomLevel(0);
    if (value === 'togglefullscreen') void mainWindow?.toggleFullScreen().catch(() => undefined);
  }
}

/** Closes every window and the server; the returned promise is the same for every caller. */
export function quit(): Promise<void> {
  quitting ??= (async () => {
    revealMainWindow = undefined;
    // A drive still held by the program is stopped and handed back before anything closes.
    await applicationDriveHolds().endAll('quit');
    await Promise.all([mainWindow?.destroy(), splashWindow?.destroy(), windowLayer?.closeAll()]);
    await server?.close();
    await closeIdleTcpLinks();
    markQuit();
  })();
  return quitting;
}

export interface RunningApplication {
  /** Address of the page server, e.g. http://127.0.0.1:PORT. */
  origin: string;
  /** The printed one-time address when running without a window. */
  headlessAddress?: string;
  /** Completes when the application has quit. */
  quitted: Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string | undefined>;
  /** Where messages for the user go (the console by default). */
  print?: (text: string) => void;
  /**
   * The terminal that started the application. Without a window, each line typed there (Enter)
   * prints a new one-time address; nothing from the network can ask for one.
   */
  terminal?: NodeJS.ReadableStream;
}

const signInHint =
  'Новый адрес для входа выдаёт терминал, в котором запущено приложение: нажмите в нём Enter.';

/** Start-up after loading: the page server, then the menu and the windows (or the headless address). */
export async function start(
  commandLine: CommandLine,
  options: StartOptions = {},
): Promise<RunningApplication> {
  const env = options.env ?? process.env;
  const print = options.print ?? ((text: string) => console.log(text));
  let fallbackReason: string | undefined;
  let executable: string | undefined;
  if (!commandLine.noWindow) {
    executable = findBrowser(commandLine.browser, env);
    if (!executable) {
      fallbackReason = commandLine.browser
        ? `Браузер ${commandLine.browser} не найден или не запускается.`
        : 'Не найден браузер на основе Chromium (Chromium, Chrome или Edge); укажите его параметром --browser ПУТЬ.';
    } else if (!hasDisplay(env)) {
      fallbackReason = 'Нет графического дисплея.';
    }
  }
  const windowed = !commandLine.noWindow && !fallbackReason;
  server = await startBridgeServer({
    registry,
    roots: [builtPageFolder, publicAssetFolder],
    assets: {
      '/SplashScreen.png': getPublicAssetPath('SplashScreen.png'),
      '/Icon-logo.png': getApplicationIconPath(),
      '/Logo_header.png': getWindowIconPath(),
      ...(fs.existsSync(noticesFile) ? { [noticesAddress]: noticesFile } : {}),
    },
    layerRoot: layerPageFolder,
    windowLayer: windowed,
    menu: createApplicationMenu(),
    documentsFolder: () => documentsFolder(env),
    port: commandLine.port,
    signInHint: windowed ? undefined : signInHint,
    onLayerNotification,
  });

  const running: RunningApplication = { origin: server.origin, quitted };
  const serveHeadless = (reason?: string) => {
    headless = true;
    const address = server!.launchAddress('/');
    if (reason)
      print(`${reason.replace(/[.\s]*$/, '.')} Окно не открыто; приложение доступно в браузере.`);
    print(`Velnor Tavrix: откройте в браузере ${address}`);
    print(
      options.terminal
        ? 'Адрес действует для одного входа; новый адрес: Enter. Завершение: Ctrl+C.'
        : 'Адрес действует для одного входа. Завершение: Ctrl+C.',
    );
    running.headlessAddress = address;
    if (options.terminal) {
      const lines = readline.createInterface({ input: options.terminal, terminal: false });
      lines.on('line', () => {
        if (server && !quitting) print(`Новый адрес для входа: ${server.launchAddress('/')}`);
      });
      void quitted.then(() => lines.close());
    }
  };

  if (!windowed) {
    serveHeadless(fallbackReason);
    return running;
  }
  windowLayer = createWindowLayer({
    executable: executable!,
    dataFolder: localDataFolder(env),
    applicationId,
    env,
  });
  try {
    await createWindow();
  } catch (error) {
    const message = (error as Error).message;
    if (!splashWindow && !mainWindow && (error as { browserLaunch?: boolean }).browserLaunch) {
      windowLayer = undefined;
      serveHeadless(message);
      return running;
    }
    await windowLayer.showMessageBox(appTitle, `Не удалось запустить приложение.\n\n${message}`);
    await quit();
  }
  return running;
}

/**
 * Signals that end the application the orderly way, every held drive stopped and given back
 * first: a closed terminal (SIGHUP; on Windows also the console window closed) and Ctrl+Break
 * on Windows as well as Ctrl+C and SIGTERM.
 */
function quitSignals(platform: NodeJS.Platform = process.platform): NodeJS.Signals[] {
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  if (platform === 'win32') signals.push('SIGBREAK');
  return signals;
}

/**
 * The application as a command starts it: switches, the log file, signals, and the exit status
 * at the end. `command` is how the user started it, for the usage text.
 */
export async function runFromCommandLine(command = 'npm start --'): Promise<void> {
  let commandLine: CommandLine;
  try {
    commandLine = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage(command)}`);
    process.exit(2);
  }
  if (commandLine.help) {
    console.log(usage(command));
    process.exit(0);
  }
  if (commandLine.version) {
    console.log(readPackageVersion(path.join(repositoryRoot, 'package.json')));
    process.exit(0);
  }
  logFile = startLogFile(applicationDataFolder());
  let hungUp = false;
  // Known now: a terminal that has hung up no longer reads as one.
  const terminalFds = [0, 1, 2].filter((fd) => tty.isatty(fd));
  for (const signal of quitSignals()) {
    process.on(signal, () => {
      hungUp ||= signal === 'SIGHUP';
      void quit();
    });
  }
  // A closed terminal makes writes to it fail; the quit goes on without its messages.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  try {
    const running = await start(commandLine, {
      terminal: process.stdin.isTTY ? process.stdin : undefined,
    });
    await running.quitted;
    // Node puts a terminal's settings back as it exits and aborts when the terminal has gone;
    // a terminal that hung up is let go first, so the process ends with its own exit code.
    if (hungUp) for (const fd of terminalFds) fs.closeSync(fd);
    process.exit(0);
  } catch (error) {
    console.error(`${appTitle}: Не удалось запустить приложение.\n\n${(error as Error).message}`);
    await quit().catch(() => undefined);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void runFromCommandLine();
}
