// Finds a Chromium-family browser on this machine and starts it as the host of one app window,
// with a private profile and the DevTools protocol on a pipe (no debugging port is opened).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { createCdpConnection, type CdpConnection } from './cdp-pipe';

type Env = Record<string, string | undefined>;

const pathNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'chrome',
  'msedge',
];

/** An environment variable by its Windows name, whose case Windows ignores. */
function windowsVariable(env: Env, name: string): string | undefined {
  const key = Object.keys(env).find((candidate) => candidate.toUpperCase() === name.toUpperCase());
  return key === undefined ? undefined : env[key] || undefined;
}

function usualPaths(env: Env, platform: NodeJS.Platform): string[] {
  if (platform === 'win32') {
    // Edge lies under "Program Files (x86)" on every Windows 10 and 11, the others under either
    // program folder or, installed for one user, in the local application data.
    const drive = windowsVariable(env, 'SystemDrive') ?? 'C:';
    const roots = [
      windowsVariable(env, 'ProgramFiles'),
      windowsVariable(env, 'ProgramFiles(x86)'),
      windowsVariable(env, 'ProgramW6432'),
      windowsVariable(env, 'LocalAppData'),
      `${drive}\\Program Files`,
      `${drive}\\Program Files (x86)`,
    ].filter((root, index, all): root is string => Boolean(root) && all.indexOf(root) === index);
    const browsers = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    return browsers.flatMap((parts) => roots.map((root) => path.join(root, ...parts)));
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/usr/bin/microsoft-edge',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
  ];
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The browser to use: `explicit` when given (undefined if it is not an executable file), else the
 * first Chromium-family browser on PATH, else one at the platform's usual install paths.
 */
export function findBrowser(
  explicit?: string,
  env: Env = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  if (explicit) return isExecutable(explicit) ? path.resolve(explicit) : undefined;
  const extensions = platform === 'win32' ? ['.exe', ''] : [''];
  for (const folder of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of pathNames) {
      for (const extension of extensions) {
        const candidate = path.join(folder, name + extension);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return usualPaths(env, platform).find(isExecutable);
}

/** Whether windows can be shown at all: on Linux and the BSDs a display must be named. */
export function hasDisplay(
  env: Env = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface BrowserLaunchOptions {
  executable: string;
  profileFolder: string;
  width: number;
  height: number;
  left: number;
  top: number;
  /** Groups the windows of this application in the desktop shell (X11 window class). */
  applicationId: string;
  /** Colour of the window before its page has drawn anything (CSS colour). */
  background?: string;
  env?: Env;
}

/** The language of everything the browser draws itself (validation bubbles, dialogs). */
const browserLanguage = 'ru';

/**
 * The first page of the window. It must be a real address: with about:blank the browser opens an
 * ordinary tabbed window instead of an app window. A data address needs no server and no secret.
 */
function initialPage(background = '#000000'): string {
  const html =
    '<!doctype html><html lang="ru"><meta charset="utf-8"><meta name="color-scheme" content="dark">' +
    `<title></title><body style="margin:0;background:${background}"></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export function browserArguments(options: BrowserLaunchOptions, runningAsRoot: boolean): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileFolder}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-extensions',
    '--disable-component-extensions-with-background-pages',
    '--disable-default-apps',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
    // No info bars over the page: "unsupported command-line flag" (root's --no-sandbox) and the
    // offer to restore pages after the browser was ended hard.
    '--test-type',
    '--hide-crash-restore-bubble',
    '--disable-session-crashed-bubble',
    '--noerrdialogs',
    '--deny-permission-prompts',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
    // Page rendering without hardware acceleration, a dark native theme, and page timers that
    // keep their pace while the window is in the background.
    '--disable-gpu',
    '--force-dark-mode',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    `--lang=${browserLanguage}`,
    `--accept-lang=${browserLanguage}`,
    `--class=${options.applicationId}`,
    `--window-size=${options.width},${options.height}`,
    `--window-position=${options.left},${options.top}`,
  ];
  // Chromium refuses to start its sandbox as root; it is switched off only then.
  if (runningAsRoot) args.push('--no-sandbox');
  args.push(`--app=${initialPage(options.background)}`);
  return args;
}

/**
 * Profile preferences the window relies on, merged into the profile before every start: the
 * browser's languages are Russian, and it offers no translation, spelling service, password
 * saving or autofill.
 */
export function applyProfilePreferences(profileFolder: string): void {
  const file = path.join(profileFolder, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      preferences = parsed as Record<string, unknown>;
  } catch {
    // A missing or damaged file is replaced by ours.
  }
  const section = (name: string) => {
    const value = preferences[name];
    const record =
      value && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {};
    preferences[name] = record;
    return record;
  };
  Object.assign(section('intl'), {
    accept_languages: 'ru-RU,ru',
    selected_languages: 'ru-RU,ru',
  });
  Object.assign(section('translate'), { enabled: false });
  Object.assign(section('spellcheck'), { use_spelling_service: false });
  Object.assign(section('browser'), { enable_spellchecking: false, has_seen_welcome_page: true });
  preferences.credentials_enable_service = false;
  Object.assign(section('autofill'), { enabled: false, profile_enabled: false });
  // A browser ended hard must not offer to restore its pages at the next start.
  Object.assign(section('profile'), { exit_type: 'Normal', exited_cleanly: true });
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(preferences));
}

/** The browser could not be started at all (as opposed to a failure in a running window). */
export class BrowserLaunchError extends Error {
  readonly browserLaunch = true;
}

export interface BrowserProcess {
  readonly cdp: CdpConnection;
  readonly child: ChildProcess;
  /** Resolves when the browser process has ended. */
  readonly exited: Promise<void>;
  /** Asks the browser to close; kills it if it has not ended within `graceMs`. */
  terminate(graceMs?: number): Promise<void>;
}

/** Starts the browser; fails with a clear message if it cannot be started. */
export async function launchBrowser(options: BrowserLaunchOptions): Promise<BrowserProcess> {
  fs.mkdirSync(options.profileFolder, { recursive: true, mode: 0o700 });
  applyProfilePreferences(options.profileFolder);
  const child = spawn(options.executable, browserArguments(options, process.getuid?.() === 0), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // On Linux the browser takes its own language from the environment, not from --lang.
    env: { ...process.env, ...options.env, LANGUAGE: browserLanguage },
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const spawnError = new Promise<Error>((resolve) => child.once('error', resolve));
  const cdp = createCdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  const started = cdp.send('Browser.getVersion');
  let timer: NodeJS.Timeout | undefined;
  const exitFailure = exited
    // Let the last words on the error output arrive before quoting them.
    .then(() => Promise.race([new Promise((resolve) => child.once('close', resolve)), delay(300)]))
    .then(
      () =>
        new BrowserLaunchError(
          `Браузер ${options.executable} завершился при запуске. ${lastLines(stderr)}`.trim(),
        ),
    );
  const failure = await Promise.race([
    // A pipe that closes before the first answer means the browser is going away.
    started.then(
      () => undefined,
      () => exitFailure,
    ),
    new Promise<Error>((resolve) => {
      timer = setTimeout(
        () => resolve(new BrowserLaunchError(`Браузер ${options.executable} не ответил за 20 с`)),
        20000,
      );
    }),
    spawnError.then(
      (error) =>
        new BrowserLaunchError(
          `Не удалось запустить браузер ${options.executable}: ${error.message}`,
        ),
    ),
    exitFailure,
  ]);
  clearTimeout(timer);
  if (failure) {
    child.kill('SIGKILL');
    throw failure;
  }
  return {
    cdp,
    child,
    exited,
    async terminate(graceMs = 3000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      void cdp.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

function lastLines(text: string): string {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(-3)
    .join(' ');
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
