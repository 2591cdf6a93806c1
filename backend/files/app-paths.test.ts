/*
 * Checks the settings and local-data folders through explicit environment and platform arguments,
 * so the host's own variables play no part in the expected paths.
 */
import { describe, expect, it } from 'vitest';
import { applicationDataFolder, localDataFolder } from './app-paths';

describe('per-user folders', () => {
  const windows = {
    USERPROFILE: 'C:\\Users\\Инженер',
    APPDATA: 'C:\\Users\\Инженер\\AppData\\Roaming',
    LOCALAPPDATA: 'C:\\Users\\Инженер\\AppData\\Local',
  };

  // The second row lacks both AppData variables, so the folders are built from USERPROFILE. Linux
  // expects the same folder twice, since local data is kept apart on Windows alone.
  it.each([
    [
      'win32',
      windows,
      'C:\\Users\\Инженер\\AppData\\Roaming\\Velnor Tavrix',
      'C:\\Users\\Инженер\\AppData\\Local\\Velnor Tavrix',
    ],
    [
      'win32',
      { USERPROFILE: 'C:\\Users\\Инженер' },
      'C:\\Users\\Инженер\\AppData\\Roaming\\Velnor Tavrix',
      'C:\\Users\\Инженер\\AppData\\Local\\Velnor Tavrix',
    ],
    [
      'linux',
      { HOME: '/home/eng' },
      '/home/eng/.config/Velnor Tavrix',
      '/home/eng/.config/Velnor Tavrix',
    ],
  ] as const)(
    'on %s settings and the browser profile go to their folders',
    (platform, env, data, local) => {
      expect(applicationDataFolder(env, platform)).toBe(data);
      expect(localDataFolder(env, platform)).toBe(local);
    },
  );
});
