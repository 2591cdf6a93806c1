// The operation bridge as the screens see it: `window.tavrix`, defined by the back end's bridge
// script before this code runs.
import type { TavrixBridge } from './shared/bridge-channels';

declare global {
  interface Window {
    tavrix: TavrixBridge;
  }
}

export const tavrix: TavrixBridge = window.tavrix;
