// Per-user folders by each platform's convention.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

const applicationFolderName = 'Velnor Tavrix';

type Env = Record<string, string | undefined>;

/** The per-user application-data folder of this application (not created here). */
export function applicationDataFolder(env: Env = process.env, platform = process.platform): string {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  if (platform === 'win32') {
    const win = path.win32;
    return win.join(env.APPDATA || win.join(home, 'AppData', 'Roaming'), applicationFolderName);
  }
  if (platform === 'darwin') {
    return path.join(home, 'Library', 'Application Support', applicationFolderName);
  }
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), applicationFolderName);
}

/**
 * The per-user folder for what the machine can rebuild (the browser profile and its cache): on
 * Windows the local, not roaming, application data, so that a roaming profile does not carry
 * it; elsewhere the application-data folder.
 */
export function localDataFolder(env: Env = process.env, platform = process.platform): string {
  if (platform === 'win32') {
    const win = path.win32;
    const home = env.USERPROFILE || env.HOME || os.homedir();
    return win.join(env.LOCALAPPDATA || win.join(home, 'AppData', 'Local'), applicationFolderName);
  }
  return applicationDataFolder(env, platform);
}

/** The user's documents folder; on Linux the XDG user-dirs entry when it names one. */
export function documentsFolder(env: Env = process.env, platform = process.platform): string {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  if (platform === 'linux') {
    const configured = xdgDocumentsDir(env, home);
    if (configured) return configured;
  }
  return path.join(home, 'Documents');
}

function xdgDocumentsDir(env: Env, home: string): string | undefined {
  const file = path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'user-dirs.dirs');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  const match = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(text);
  if (!match || !match[1]) return undefined;
  const dir = match[1].replace(/^\$HOME/, home);
  return path.isAbsolute(dir) && dir !== home ? dir : undefined;
}
