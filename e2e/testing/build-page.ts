// Builds the page once before the tests, so that windows and tabs under test show the current
// screens (`npm start` builds it the same way).
import path from 'node:path';
import { build } from 'vite';

export default async function buildPage(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..', '..');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'src'),
    logLevel: 'warn',
  });
}
