// Converts files with LibreOffice in headless mode, for tests that need a spreadsheet program no
// one here wrote. Each call runs with its own throw-away profile and is killed (with its whole
// process group) when it takes longer than the time limit.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const timeLimitMs = 120_000;

/** Filter of the CSV export: UTF-8, every text cell quoted, every sheet into its own file. */
export const csvAllSheets =
  'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,true,true,false,false,false,-1';

/**
 * Converts `input` into `outDir` with the `--convert-to` filter (and `inputFilter`, when given,
 * as `--infilter`); answers the files written.
 */
export async function convertWithLibreOffice(
  input: string,
  filter: string,
  outDir: string,
  inputFilter?: string,
): Promise<string[]> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'tavrix-lo-profile-'));
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        'soffice',
        [
          `-env:UserInstallation=file://${profile}`,
          '--headless',
          '--norestore',
          ...(inputFilter ? [`--infilter=${inputFilter}`] : []),
          '--convert-to',
          filter,
          '--outdir',
          outDir,
          input,
        ],
        { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      const timer = setTimeout(() => {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
        reject(new Error(`soffice took longer than ${timeLimitMs} ms`));
      }, timeLimitMs);
      child.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(`soffice ended with ${code}: ${errors}`));
      });
    });
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
  return (await readdir(outDir)).sort().map((name) => path.join(outDir, name));
}

/** Parses CSV text written by LibreOffice; quoted fields are marked as texts. */
export function parseCsv(text: string): { value: string; quoted: boolean }[][] {
  const rows: { value: string; quoted: boolean }[][] = [];
  let row: { value: string; quoted: boolean }[] = [];
  let i = 0;
  const endRow = () => {
    rows.push(row);
    row = [];
  };
  while (i < text.length) {
    let value = '';
    let quoted = false;
    if (text[i] === '"') {
      quoted = true;
      i++;
      while (i < text.length) {
        if (text[i] === '"' && text[i + 1] === '"') {
          value += '"';
          i += 2;
        } else if (text[i] === '"') {
          i++;
          break;
        } else value += text[i++];
      }
    } else {
      while (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
        value += text[i++];
      }
    }
    row.push({ value, quoted });
    if (text[i] === ',') i++;
    else {
      if (text[i] === '\r') i++;
      if (text[i] === '\n') i++;
      endRow();
    }
  }
  return rows;
}
