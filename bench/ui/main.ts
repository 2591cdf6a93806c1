// In the browser: the time to render the largest catalog menu in the menu view, and the time to
// apply one read progress event (store the value and re-render) while that menu is shown. The
// results are left in `window.benchResult` for the driver (bench/ui.bench.ts).
import { createApp, h, nextTick, reactive } from 'vue';
import { catalogByFamily } from '../../src/catalogs/registry';
import type { CatalogMenu } from '../../src/catalogs/types';
import MenuView from '../../src/reading/MenuView.vue';
import { createMenuReading } from '../../src/parameters/menu-reading';
import { createReadFlags } from '../../src/parameters/reading-state';
import { createReadGate } from '../../src/parameters/read-gate';
import type { ProjectDrive } from '../../src/shared/project-types';
import { testDrive } from '../../src/testing/test-drive';
import '../../src/style.css';
import { monitoringCycles } from './monitor';

/**
 * The driver declares this same shape for itself and reads the object out of the page, so field
 * names and units have to change in both places together.
 */
interface BenchResult {
  family: string;
  menu: string;
  rows: number;
  renderMs: number[];
  progressMs: number[];
  /** One monitoring cycle of twenty rows applied: table re-rendered, plot redrawn, layout. */
  cycleMs: number[];
  /**
   * This field and the two below arrive with cycleMs from monitoringCycles, spread into the result
   * at the end of run.
   */
  trendPoints: number;
  burstCycles: number;
  burstMs: number;
}

/**
 * The property stays undefined until run settles, and that is what the driver polls for. The error
 * form is told apart by its `error` key.
 */
declare global {
  interface Window {
    benchResult?: BenchResult | { error: string };
  }
}

/**
 * With 30 samples the driver's 95th percentile takes sorted index floor(0.95 * 30) = 28, the
 * second slowest mount.
 */
const renderRounds = 30;
const progressRounds = 5;

/**
 * The strict comparison keeps the first of several equally long menus, so the choice follows the
 * registry's order.
 */
function largestMenu(): { family: string; menu: CatalogMenu } {
  let best = { family: '', menu: { code: '', title: '', parameters: [] } as CatalogMenu };
  for (const [family, catalog] of Object.entries(catalogByFamily)) {
    for (const menu of catalog.menus) {
      if (menu.parameters.length > best.menu.parameters.length) best = { family, menu };
    }
  }
  return best;
}

/**
 * Vue batches changes, so nextTick waits for the queued re-render; reading offsetHeight then
 * forces layout at once. Painting is not in the measured time.
 */
const settle = async () => {
  await nextTick();
  // Style and layout are part of what the user waits for.
  void document.body.offsetHeight;
};

async function run(): Promise<BenchResult> {
  const { family, menu } = largestMenu();
  // One reactive proxy serves as the project's drive, the selected drive and the view's prop, so a
  // value stored through one of them re-renders the view.
  const drive: ProjectDrive = reactive(
    testDrive({ id: 'bench-drive', name: 'Привод', family, status: 'online' }),
  );
  const flags = reactive(createReadFlags());
  const project = reactive({ drives: [drive], connection: { transport: 'tcp' } });
  // The bridge gives empty answers because no read is started: the loop below feeds progress
  // events straight into the reading.
  const reading = createMenuReading({
    observe: (state) => reactive(state) as typeof state,
    bridge: {
      readParameterMenu: async () => ({
        values: [],
        failures: [],
        cancelled: false,
        stoppedAt: '',
        slowRequests: [],
      }),
      cancelParameterMenuRead: async () => ({ cancelled: false }),
      deriveDriveIdentity: async () => null,
      exportParameters: async () => ({ saved: false }),
    },
    host: {
      flags,
      reads: createReadGate(flags),
      project: () => project,
      selectedDrive: () => drive,
      shownMenu: () => menu,
      setStatus: () => undefined,
      markDirty: () => undefined,
      appendLog: () => undefined,
      canCommunicate: () => true,
      buildOperationRequest: () => ({}),
    },
  });
  // A Vue app can be mounted only once, so each round needs a new one.
  const mountView = () =>
    createApp({
      render: () =>
        h(MenuView, {
          drive,
          menu,
          connectionSummary: 'Modbus TCP · порт 502 · Unit ID 1',
          reading,
          actions: { enterValue: () => ({ fieldText: '' }), openRowMenu: () => undefined },
        }),
    });
  const root = document.getElementById('app')!;

  const renderMs: number[] = [];
  for (let round = 0; round < renderRounds; round += 1) {
    const app = mountView();
    // The clock starts after createApp and stops before unmount, leaving mount, flush and layout
    // in the sample.
    const started = performance.now();
    app.mount(root);
    await settle();
    renderMs.push(performance.now() - started);
    app.unmount();
  }

  const app = mountView();
  app.mount(root);
  await settle();
  flags.operationDriveId = drive.id;
  flags.operationLabel = menu.code;
  const progressMs: number[] = [];
  const total = menu.parameters.length;
  for (let round = 0; round < progressRounds; round += 1) {
    for (const [index, parameter] of menu.parameters.entries()) {
      const started = performance.now();
      // Both events are applied before one settle, so a sample covers two state changes and a
      // single flush.
      reading.handleReadProgress({ state: 'reading', code: parameter.code, index, total });
      // The raw value shifts by 7 each round: index 3 gets 3, then 10, then 17. A repeated value
      // could leave Vue nothing to re-render.
      reading.handleReadProgress({
        state: 'success',
        code: parameter.code,
        index,
        total,
        rawValue: (round * 7 + index) & 0xff,
        durationMs: 5,
      });
      await settle();
      progressMs.push(performance.now() - started);
    }
  }
  // The root element must be free before monitoringCycles mounts its own app there.
  app.unmount();
  // This waits inside for the driver to set burstGo, so benchResult cannot appear before the burst
  // is over.
  const monitor = await monitoringCycles(root);
  return {
    family,
    menu: menu.code,
    rows: menu.parameters.length,
    renderMs,
    progressMs,
    ...monitor,
  };
}

// Both outcomes fill benchResult; without the error branch a failure would leave the driver
// waiting until its timeout.
run().then(
  (result) => {
    window.benchResult = result;
  },
  (error: unknown) => {
    window.benchResult = { error: String(error) };
  },
);
