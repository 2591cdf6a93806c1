/*
 * Checks that port listing on Linux survives a missing udevadm, and that the folder scan and PATH
 * search behind the fallback answer correctly. A process that ends itself cannot be tested in the
 * test runner, so a child script does the listing and its exit status and output are judged. The
 * scan and the search run in this process on files made under one scratch folder, which is removed
 * at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { findOnPath, listDeviceFolders } from './serial-ports';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const scratch = mkdtempSync(path.join(tmpdir(), 'tavrix-ports-'));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs the listing in a child whose PATH holds no udevadm. */
function listWithoutUdevadm(mode: 'guarded' | 'unguarded') {
  // This empty folder becomes the child's whole PATH; node itself still starts because
  // process.execPath is a full path.
  const emptyBin = path.join(scratch, 'bin');
  mkdirSync(emptyBin, { recursive: true });
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(here, '..', 'testing', 'list-ports-child.ts'), mode],
    { cwd: root, env: { ...process.env, PATH: emptyBin }, encoding: 'utf8', timeout: 15000 },
  );
}

describe.skipIf(process.platform !== 'linux')('listing serial ports without udevadm', () => {
  it('answers with the device folders instead of ending the process', () => {
    const child = listWithoutUdevadm('guarded');
    expect(child.status).toBe(0);
    const ports = JSON.parse(child.stdout) as { path: string }[];
    expect(Array.isArray(ports)).toBe(true);
    for (const port of ports) expect(port.path).toMatch(/^\/dev\//);
  });

  it('would end the process through the binding alone (the case the guard exists for)', () => {
    const child = listWithoutUdevadm('unguarded');
    // A child killed by the 15 s timeout has status null and would pass here too, so the ENOENT
    // check below ties the end to the missing executable.
    expect(child.status).not.toBe(0);
    expect(child.stderr).toContain('ENOENT');
  });
});

describe('device folder listing', () => {
  it('lists serial devices and by-id links once each, sorted, and nothing else', () => {
    const dev = path.join(scratch, 'dev');
    mkdirSync(path.join(dev, 'serial', 'by-id'), { recursive: true });
    // The last four must be left out: a kind such as USB or S has to be followed by digits only.
    for (const name of ['ttyUSB0', 'ttyACM1', 'ttyS0', 'tty0', 'tty', 'null', 'ttyUSBX']) {
      writeFileSync(path.join(dev, name), '');
    }
    // The by-id folder is read first, so ttyUSB0 enters with its pnpId and the later scan of dev
    // does not add it again.
    symlinkSync(
      path.join(dev, 'ttyUSB0'),
      path.join(dev, 'serial', 'by-id', 'usb-Velnor_RS485-if00'),
    );
    // The target is never created, so realpathSync throws and the link is skipped.
    symlinkSync(path.join(dev, 'gone'), path.join(dev, 'serial', 'by-id', 'usb-dangling'));
    expect(
      listDeviceFolders(dev).map((port) => [path.relative(dev, port.path), port.pnpId]),
    ).toEqual([
      ['ttyACM1', undefined],
      ['ttyS0', undefined],
      ['ttyUSB0', 'usb-Velnor_RS485-if00'],
    ]);
  });

  it('answers an empty list for a missing folder', () => {
    expect(listDeviceFolders(path.join(scratch, 'nowhere'))).toEqual([]);
  });

  it('finds executables on a search path', () => {
    const bin = path.join(scratch, 'tools');
    mkdirSync(bin, { recursive: true });
    writeFileSync(path.join(bin, 'udevadm'), '#!/bin/sh\n', { mode: 0o755 });
    writeFileSync(path.join(bin, 'notes'), '', { mode: 0o644 });
    // The first folder does not exist, so the search has to go on past a failed check.
    expect(findOnPath('udevadm', `${path.join(scratch, 'none')}${path.delimiter}${bin}`)).toBe(
      true,
    );
    expect(findOnPath('notes', bin)).toBe(false);
    expect(findOnPath('udevadm', '')).toBe(false);
  });
});
