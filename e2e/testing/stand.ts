// One stand for the browser tests: a temporary home, the simulated drives, the real back end, the
// browser with one page logged in, and the project file the page opens; stopped in one call.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { setDefaultSerialBinding } from '../../backend/modbus/modbus-transport';
import {
  startSimulation,
  type DriveConfig,
  type Simulation,
  type SimulationConfig,
  type TcpHostConfig,
} from '../../simulator/simulation';
import {
  launchBrowser,
  openPage,
  repositoryRoot,
  startBackEnd,
  useTemporaryHome,
  type RunningBackEnd,
  type TestHome,
} from './harness';

/** Where the tests leave their pictures. */
export const screenshots = path.join(repositoryRoot, 'test-results');

/** Pictures of the page at a service laptop's size and at full HD, named `${name}-${width}.png`. */
export async function picturesAt(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [1366, 768],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: path.join(screenshots, `${name}-${width}.png`) });
  }
}

export interface StandOptions {
  /** The simulated drives (none when left out). */
  drives?: SimulationConfig;
  /** More TCP hosts on the first TCP host's port (another address of the same port). */
  samePort?: Omit<TcpHostConfig, 'port'>[];
  /** The page's size (the harness's default when left out). */
  viewport?: { width: number; height: number };
  /** Serial ports the back end opens reach the simulation's virtual lines. */
  virtualLines?: boolean;
}

export interface Stand {
  home: TestHome;
  simulation: Simulation;
  backEnd: RunningBackEnd;
  browser: Browser;
  page: Page;
  /** Where the `index`-th listener of a kind listens ("host:port" or a port path). */
  where(kind: 'tcp' | 'pty' | 'line', index?: number): string;
  /** The TCP port of the `index`-th TCP listener. */
  tcpPort(index?: number): number;
  /** Stops all that started, each step even when one before it failed (then fails with it). */
  stop(): Promise<void>;
}

/** Starts what a browser test stands on; on a failure whatever already started is stopped. */
export async function startStand(options: StandOptions = {}): Promise<Stand> {
  const stops: (() => unknown)[] = [];
  const stop = async () => {
    const failures: unknown[] = [];
    for (const step of stops.splice(0).reverse()) {
      await Promise.resolve()
        .then(step)
        .catch((error: unknown) => failures.push(error));
    }
    // Every step ran; the first failure still fails the tests' teardown.
    if (failures.length > 0) throw failures[0];
  };
  try {
    const home = useTemporaryHome();
    stops.push(() => home.remove());
    const simulation = await startSimulation(options.drives ?? {});
    stops.push(() => simulation.stop());
    if (options.samePort) {
      const port = Number(simulation.listeners.find((l) => l.kind === 'tcp')!.where.split(':')[1]);
      const more = await startSimulation({ tcp: options.samePort.map((h) => ({ ...h, port })) });
      stops.push(() => more.stop());
      simulation.listeners.push(...more.listeners);
    }
    if (options.virtualLines) {
      setDefaultSerialBinding(simulation.binding);
      stops.push(() => setDefaultSerialBinding(undefined));
    }
    const backEnd = await startBackEnd();
    stops.push(() => backEnd.stop());
    const browser = await launchBrowser();
    stops.push(() => browser.close());
    const page = await openPage(browser, backEnd, options.viewport);
    fs.mkdirSync(screenshots, { recursive: true });
    const where = (kind: 'tcp' | 'pty' | 'line', index = 0) => {
      const listener = simulation.listeners.filter((l) => l.kind === kind)[index];
      if (!listener) throw new Error(`no ${kind} listener ${index}`);
      return listener.where;
    };
    return {
      home,
      simulation,
      backEnd,
      browser,
      page,
      where,
      tcpPort: (index = 0) => Number(where('tcp', index).split(':')[1]),
      stop,
    };
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
}

/** A Modbus TCP gateway at `host` on a free port, its drives reached by their RS-485 addresses. */
export const gateway = (host: string, drives: DriveConfig[]): TcpHostConfig => ({
  host,
  port: 0,
  gateway: true,
  drives,
});

/** A drive's id in a project file made of its number (1 to 9): 11111111-2222-4222-8222-… */
export const numberedId = (n: number) => `${String(n).repeat(8)}-2222-4222-8222-222222222222`;

/** A drive of a project file as one added by hand is saved, before anything is read from it. */
export function projectDrive(
  drive: { id: string; name: string; family: string; nodeAddress: number },
  extra: Record<string, unknown> = {},
) {
  return {
    ...drive,
    firmwareVersion: null,
    status: 'offline',
    parameters: {},
    changedParameters: [],
    customParameterCodes: [],
    ...extra,
  };
}

/** Writes a project file into `folder` and adds it to the recent list; gives its path. */
export async function writeProject(
  folder: string,
  name: string,
  project: { connection: object; drives: object[] } & Record<string, unknown>,
): Promise<string> {
  const file = path.join(folder, `${name}.tvrx`);
  const content = { schemaVersion: 1, name, monitorRows: [], operationLog: [], ...project };
  fs.writeFileSync(file, JSON.stringify(content, null, 2));
  await (
    await import('../../backend/files/recent-projects')
  )
    .getRecentProjectsStore()
    .remember(file);
  return file;
}

/** Opens a project from the start page's recent list and waits until the status line tells so. */
export async function openRecent(page: Page, name: string): Promise<void> {
  await page.getByRole('list', { name: 'Последние проекты' }).getByRole('button', { name }).click();
  await page
    .locator('footer')
    .getByRole('status')
    .filter({ hasText: `Открыт проект: ${name}` })
    .waitFor();
}

/** Writes a project into the home's documents and opens it in a reloaded page. */
export async function openProject(
  stand: Stand,
  name: string,
  project: { connection: object; drives: object[] } & Record<string, unknown>,
): Promise<string> {
  const file = await writeProject(stand.home.documents, name, project);
  await stand.page.reload();
  await openRecent(stand.page, name);
  return file;
}
