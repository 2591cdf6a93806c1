// Entry of the packaged back end. The bundle is the main module under whatever path it was
// started by (a symbolic link, a junction or another spelling of the folder), so the back end's
// own main-module check must see the bundle's own path.
import { fileURLToPath } from 'node:url';

process.argv[1] = fileURLToPath(import.meta.url);
await import('../backend/main');
