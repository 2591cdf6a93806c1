// The application's version, as its package file states it.
import fs from 'node:fs';

/** The version of the application package at `packageFile`; fails if it has none. */
export function readPackageVersion(packageFile: string): string {
  const { version } = JSON.parse(fs.readFileSync(packageFile, 'utf8')) as { version?: unknown };
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version)) {
    throw new Error(`В ${packageFile} нет версии приложения`);
  }
  return version;
}
