// `npm run demo`: the application with simulated drives of all six families and two ready demo
// projects, one over Modbus TCP (a drive with its own Ethernet board and a gateway with three
// drives) and one on an RS-485 line over a pty. Everything runs under a temporary home folder, so
// the demo never touches the user's projects, recent list or browser profile; it is removed when
// the application ends. Arguments go to the application (`npm run demo -- --no-window`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { applicationDataFolder } from '../backend/files/app-paths';
import {
  createRecentProjectsStore,
  recentProjectsFileName,
} from '../backend/files/recent-projects';
import { demoConfig } from '../simulator/demo-config';
import { describeListeners, startSimulation } from '../simulator/simulation';
import { demoProjects } from './demo-projects';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<number> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrix-demo-'));
  const documents = path.join(home, 'Documents');
  const config = path.join(home, '.config');
  fs.mkdirSync(documents, { recursive: true });
  fs.mkdirSync(config, { recursive: true });
  fs.writeFileSync(path.join(config, 'user-dirs.dirs'), `XDG_DOCUMENTS_DIR="${documents}"\n`);
  const env = {
    ...process.env,
    HOME: home,
    USERPROFILE: home,
    XDG_CONFIG_HOME: config,
    APPDATA: config,
  };
  const removeHome = () => fs.rmSync(home, { recursive: true, force: true });

  let simulation;
  try {
    simulation = await startSimulation(demoConfig);
  } catch (error) {
    removeHome();
    process.stderr.write(`Не удалось запустить демонстрацию: ${(error as Error).message}\n`);
    return 1;
  }
  const pty = simulation.listeners.find((listener) => listener.kind === 'pty')!.where;
  const projects = demoProjects(pty);
  const recent = createRecentProjectsStore(
    path.join(applicationDataFolder(env), recentProjectsFileName),
  );
  for (const project of projects) {
    const file = path.join(documents, `${project.name}.tvrx`);
    fs.writeFileSync(file, `${JSON.stringify(project, null, 2)}\n`);
    await recent.remember(file);
  }

  process.stdout.write(
    `Симулированные приводы:\n${describeListeners(simulation.listeners).join('\n')}\n\n`,
  );
  process.stdout.write(
    'Откройте «Демо Modbus TCP» или «Демо RS-485» в списке последних проектов, затем привод и «Параметры».\n\n',
  );
  const application = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'backend', 'main.ts'), ...process.argv.slice(2)],
    { cwd: root, env, stdio: 'inherit' },
  );
  // Ctrl+C reaches the application too (same process group); it quits, then the drives stop.
  const ignore = () => undefined;
  process.on('SIGINT', ignore);
  process.on('SIGTERM', () => application.kill('SIGTERM'));
  const code = await new Promise<number>((resolve) =>
    application.on('exit', (exitCode) => resolve(exitCode ?? 1)),
  );
  process.off('SIGINT', ignore);
  await simulation.stop();
  removeHome();
  return code;
}

process.exitCode = await main();
