// The built page in dist/, rebuilt only when its sources changed since the last build: a stamp
// beside the build holds a hash of every file that goes into it (the page's sources, the public
// pictures, the build configuration and the installed packages' lock).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const outFolder = path.join(root, 'dist');
const stampFile = path.join(outFolder, '.sources-hash');
const inputs = ['src', 'public', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'];
/** Files of src/ that never go into the page. */
const notInPage = /(\.test\.ts|(^|\/)testing\/)/;

function sourcesHash(): string {
  const hash = crypto.createHash('sha256');
  for (const input of inputs) {
    const full = path.join(root, input);
    if (!fs.existsSync(full)) continue;
    const files = fs.statSync(full).isDirectory()
      ? fs
          .readdirSync(full, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => path.join(entry.parentPath, entry.name))
      : [full];
    for (const file of files.map((f) => path.relative(root, f)).sort()) {
      if (notInPage.test(file.split(path.sep).join('/'))) continue;
      hash
        .update(`${file}\0`)
        .update(fs.readFileSync(path.join(root, file)))
        .update('\0');
    }
  }
  return hash.digest('hex');
}

/** Builds the page unless dist/ already holds the build of these sources; true when it built. */
export async function ensurePageBuilt(): Promise<boolean> {
  const wanted = sourcesHash();
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === wanted) return false;
  fs.rmSync(stampFile, { force: true });
  // Vite itself is loaded only to build.
  const { build } = await import('vite');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'src'),
    logLevel: 'warn',
  });
  fs.writeFileSync(stampFile, wanted);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensurePageBuilt();
}
