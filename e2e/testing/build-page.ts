// Builds the page before the tests when its sources changed, so that windows and tabs under test
// show the current screens (`npm start` builds it the same way).
import { ensurePageBuilt } from '../../scripts/page-build';

export default async function buildPage(): Promise<void> {
  await ensurePageBuilt();
}
