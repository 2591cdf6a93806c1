// The script the page loads before its own code: the bridge runtime that defines `window.tavrix`
// from the member tables, the guard that keeps the browser's own keys away from the browser in an
// app window, and the window layer's page side (menu bar, zoom keys, close guard, file dialogs).
// All are plain browser scripts in backend/page/.
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  bridgeNotifications,
  bridgeRequests,
  bridgeSubscriptions,
  flagNotifications,
  menuCommands,
} from '../../src/shared/bridge-channels';
import type { ApplicationMenu } from '../desktop/application-menu';

interface BridgeScriptConfig {
  requests: Record<string, string>;
  notifications: Record<string, string>;
  subscriptions: Record<string, string>;
  flagNotifications: readonly string[];
  menuCommands: readonly string[];
  windowLayer: boolean;
  menu: ApplicationMenu;
  platform: string;
  /** How to get a new sign-in address, told to a page that has no page token. */
  signInHint: string;
}

let cachedSources: Promise<string[]> | undefined;

function bridgeScriptConfig(
  windowLayer: boolean,
  menu: ApplicationMenu,
  signInHint: string,
): BridgeScriptConfig {
  return {
    requests: bridgeRequests,
    notifications: bridgeNotifications,
    subscriptions: bridgeSubscriptions,
    flagNotifications,
    menuCommands,
    windowLayer,
    menu,
    platform: process.platform,
    signInHint,
  };
}

/** The served script text; `layerRoot` is the folder of the page-side sources. */
export async function bridgeScript(
  layerRoot: string,
  windowLayer: boolean,
  menu: ApplicationMenu,
  signInHint = '',
): Promise<string> {
  cachedSources ??= Promise.all(
    ['bridge.js', 'browser-guard.js', 'window-layer.js'].map((name) =>
      fs.readFile(path.join(layerRoot, name), 'utf8'),
    ),
  );
  const [bridge, guard, layer] = await cachedSources.catch((error) => {
    cachedSources = undefined;
    throw error;
  });
  const config = JSON.stringify(bridgeScriptConfig(windowLayer, menu, signInHint));
  // The guard goes first: its key listener must run before the window layer's.
  return `(() => {\n'use strict';\n${bridge}\n${guard}\n${layer}\nconst config = ${config};\nif (config.windowLayer) installBrowserGuard(config);\ninstallWindowLayer(installTavrixBridge(config), config);\n})();\n`;
}
