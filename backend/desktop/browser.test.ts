/*
 * Checks how a browser profile is prepared, how the command line is built and how an executable is
 * found, without starting a browser. The profile and search tests work on real files: a helper
 * lays out a temporary folder and the tested function runs on it. Both helpers record their
 * folders in one shared list, which is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyProfilePreferences, browserArguments, findBrowser } from './browser';

const folders: string[] = [];
afterEach(() => {
  // splice(0) returns the recorded folders and empties the list in one step, so no folder is
  // removed twice.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function profile(preferences?: string): { folder: string; read(): Record<string, unknown> } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-profile-'));
  folders.push(folder);
  const file = path.join(folder, 'Default', 'Preferences');
  if (preferences !== undefined) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, preferences);
  }
  // The file is parsed only when read is called, which must be after applyProfilePreferences: a
  // new profile has no file before that.
  return { folder, read: () => JSON.parse(fs.readFileSync(file, 'utf8')) };
}

describe('browser profile', () => {
  it.each([
    ['a new profile', undefined],
    ['a damaged file', '{"intl": '],
    ['a file that is not a record', '[1, 2]'],
  ])('sets Russian languages and no translation for %s', (_name, content) => {
    const { folder, read } = profile(content);
    applyProfilePreferences(folder);
    expect(read()).toMatchObject({
      intl: { accept_languages: 'ru-RU,ru' },
      translate: { enabled: false },
      profile: { exit_type: 'Normal' },
    });
  });

  it("keeps the browser's own settings beside ours", () => {
    // The intl section holds one foreign key and one that is overwritten, so replacing the whole
    // section would lose app_locale and fail.
    const { folder, read } = profile(
      JSON.stringify({ intl: { app_locale: 'en', accept_languages: 'en-US' }, zoom: { x: 1 } }),
    );
    applyProfilePreferences(folder);
    expect(read()).toMatchObject({
      intl: { app_locale: 'en', accept_languages: 'ru-RU,ru' },
      zoom: { x: 1 },
    });
  });
});

describe('browser arguments', () => {
  const options = {
    executable: '/usr/bin/chromium',
    profileFolder: '/tmp/p',
    width: 836,
    height: 471,
    left: 0,
    top: 0,
    applicationId: 'VelnorTavrix',
    background: '#000000',
  };

  it('opens an app window on a real page address, never about:blank (a tabbed window)', () => {
    const app = browserArguments(options, false).filter((arg) => arg.startsWith('--app='));
    expect(app).toHaveLength(1);
    const url = new URL(app[0]!.slice('--app='.length));
    expect(url.protocol).toBe('data:');
    // The page is percent-encoded in the address, with '#' as %23, so the colour is found only
    // after decoding.
    expect(decodeURIComponent(url.href)).toContain('background:#000000');
  });
});

describe('finding a browser on Windows', () => {
  // A Windows machine's program folders, laid out in a temporary folder.
  const edge = ['Microsoft', 'Edge', 'Application', 'msedge.exe'];
  const chrome = ['Google', 'Chrome', 'Application', 'chrome.exe'];
  function machine(installed: Record<string, string[][]>) {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-windows-'));
    folders.push(base);
    for (const [root, browsers] of Object.entries(installed)) {
      for (const parts of browsers) {
        const file = path.join(base, root, ...parts);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        // findBrowser asks for execute permission, so on POSIX systems an empty file needs this
        // mode to pass for a browser.
        fs.writeFileSync(file, '', { mode: 0o755 });
      }
    }
    return (...parts: string[]) => path.join(base, ...parts);
  }

  it.each([
    // Edge lies under "Program Files (x86)" on Windows 10 and 11, newer installs under "Program Files".
    ['Edge in Program Files (x86)', { 'Program Files (x86)': [edge] }, 'Program Files (x86)', edge],
    ['Edge in Program Files', { 'Program Files': [edge] }, 'Program Files', edge],
    [
      'Chrome installed for the user beside Edge',
      { 'Program Files (x86)': [edge], 'AppData/Local': [chrome] },
      'AppData/Local',
      chrome,
    ],
  ])('%s', (_name, installed, root, browser) => {
    // With PATH empty only the usual install paths count. They are tried browser by browser,
    // Chrome under every root first, so Chrome in LocalAppData wins over Edge in Program Files
    // (x86).
    const at = machine(installed);
    // Windows ignores the case of variable names; a copied environment keeps whatever case it had.
    const env = {
      PATH: '',
      PROGRAMFILES: at('Program Files'),
      'ProgramFiles(x86)': at('Program Files (x86)'),
      LocalAppData: at('AppData/Local'),
    };
    expect(findBrowser(undefined, env, 'win32')).toBe(at(root, ...browser));
  });

  it('finds none on a machine without one', () => {
    const at = machine({});
    // SystemDrive moves the fallback program folders into the temporary folder; otherwise they
    // default to C:, where a really installed browser could be found.
    expect(findBrowser(undefined, { PATH: '', SystemDrive: at('C:') }, 'win32')).toBeUndefined();
  });
});
