/*
 * Checks the console copy made by `startLogFile` in a throwaway folder, with `console.warn` and
 * `console.log` silenced by spies so that the run prints nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { startLogFile } from './app-log';

let folder: string | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

it('copies the console to the log file and keeps one older file at the size limit', () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-log-'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const log = startLogFile(path.join(folder, 'Velnor Tavrix'), 400);
  try {
    console.warn('Ошибка платформы: %s', 'connect ECONNREFUSED 127.0.0.1:502');
    expect(fs.readFileSync(log.path, 'utf8')).toMatch(
      /^\d{4}-\d\d-\d\dT[\d:.]+Z warn Ошибка платформы: connect ECONNREFUSED 127\.0\.0\.1:502\n$/,
    );
    // One line takes about 45 bytes (a 24-character time, the level and Cyrillic letters of two
    // bytes each), so 40 lines come to some 1,800 bytes and rotate the 400-byte file several
    // times; still only one older file may remain.
    for (let i = 0; i < 40; i++) console.log(`строка ${i}`);
  } finally {
    log.stop();
  }
  const files = fs.readdirSync(path.join(folder, 'Velnor Tavrix')).sort();
  expect(files).toEqual(['tavrix.1.log', 'tavrix.log']);
  for (const file of files) {
    expect(fs.statSync(path.join(folder, 'Velnor Tavrix', file)).size).toBeLessThanOrEqual(400);
  }
  expect(fs.readFileSync(log.path, 'utf8')).toContain('строка 39');
});
