import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyProfilePreferences, browserArguments } from './browser';

const folders: string[] = [];
afterEach(() => {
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
    expect(decodeURIComponent(url.href)).toContain('background:#000000');
  });
});
