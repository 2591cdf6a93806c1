// The control windows in the order of their cards on an inverter's panel. A new window is a
// module of its own and one line here.
import { autotuneWindow } from './autotune-window';
import { cardShown, type ControlCard, type ControlWindow } from './control-window';
import { diagnosticsWindow } from './diagnostics-window';
import { factoryResetWindow } from './factory-reset-window';
import { inputsOutputsWindow } from './inputs-outputs-window';
import { testRunWindow } from './test-run-window';

export const controlWindows: readonly ControlWindow[] = [
  testRunWindow,
  autotuneWindow,
  inputsOutputsWindow,
  diagnosticsWindow,
  factoryResetWindow,
];

/** The inverter cards a family shows, in their order. */
export function inverterCards(family: string): ControlCard[] {
  return controlWindows.flatMap(({ card }) => (card && cardShown(card, family) ? [card] : []));
}
