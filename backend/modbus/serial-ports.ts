// The host's serial ports for the connection settings. On Linux the platform binding lists ports
// by spawning `udevadm`; where that tool is missing the spawn error escapes as an uncaught
// exception and ends the process, so the tool is looked for first and, without it, the device
// folders are listed instead.
import { autoDetect } from '@serialport/bindings-cpp';
import type { PortInfo } from '@serialport/bindings-interface';
import { accessSync, constants, readdirSync, realpathSync } from 'node:fs';
import path from 'node:path';

export type SerialPortInfo = PortInfo;

// Device names that the binding's own listing would report as serial ports.
const serialDeviceName = /^tty(S|WCH|ACM|USB|AMA|MFD|O|XRUSB)\d+$|^rfcomm\d+$/;

/**
 * The current list of serial ports with `path` and, where known, `manufacturer`; enumerated anew
 * at each call. Never rejects: a listing that fails answers an empty list.
 */
export async function listSerialPorts(): Promise<SerialPortInfo[]> {
  if (process.platform === 'linux' && !findOnPath('udevadm')) return listDeviceFolders();
  try {
    return await autoDetect().list();
  } catch {
    return process.platform === 'linux' ? listDeviceFolders() : [];
  }
}

/** True when an executable of that name is in one of the PATH folders. */
export function findOnPath(command: string, searchPath = process.env.PATH ?? ''): boolean {
  for (const folder of searchPath.split(path.delimiter)) {
    if (!folder) continue;
    try {
      accessSync(path.join(folder, command), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/**
 * Ports seen in /dev/serial/by-id (adapters with a stable name) and /dev/tty* devices of serial
 * kinds, each device once, sorted by path.
 */
export function listDeviceFolders(devRoot = '/dev'): SerialPortInfo[] {
  const byPath = new Map<string, SerialPortInfo>();
  const add = (devicePath: string, pnpId?: string) => {
    if (!byPath.has(devicePath)) byPath.set(devicePath, portInfo(devicePath, pnpId));
  };
  const byId = path.join(devRoot, 'serial', 'by-id');
  for (const name of safeReaddir(byId)) {
    try {
      add(realpathSync(path.join(byId, name)), name);
    } catch {
      // dangling link
    }
  }
  for (const name of safeReaddir(devRoot)) {
    if (serialDeviceName.test(name)) add(path.join(devRoot, name));
  }
  return [...byPath.values()].sort((a, b) => a.path.localeCompare(b.path));
}

function portInfo(devicePath: string, pnpId?: string): SerialPortInfo {
  return {
    path: devicePath,
    manufacturer: undefined,
    serialNumber: undefined,
    pnpId,
    locationId: undefined,
    productId: undefined,
    vendorId: undefined,
  };
}

function safeReaddir(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}
