// `npm start`: the page is built when its sources changed, then the application starts.
import { ensurePageBuilt } from './page-build';
import { runFromCommandLine } from '../backend/main';

await ensurePageBuilt();
await runFromCommandLine();
