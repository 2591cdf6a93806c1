// The script the page loads before its own code: the bridge runtime that defines `window.tavrix`
// from the member tables, followed by the window layer's page side (menu bar, zoom keys, close
// guard, file dialogs). Both are plain browser scripts in backend/page/.
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  bridgeNotifications,
  bridgeRequests,
  bridgeSubscriptions,
  flagNotifications,
} from '../src/shared/bridge-channels';
import type { ApplicationMenu } from './desktop/application-menu';

interface BridgeScriptConfig {
  requests: Record<string, string>;
  notifications: Record<string, string>;
  subscriptions: Record<string, string>;
  flagNotifications: readonly string[];
  windowLayer: boolean;
  menu: ApplicationMenu;
  platform: string;
}

let cachedSources: Promise<string[]> | undefined;

function bridgeScriptConfig(windowLayer: boolean, menu: ApplicationMenu): BridgeScriptConfig {
  return {
    requests: bridgeRequests,
    notifications: bridgeNotifications,
    subscriptions: bridgeSubscriptions,
    flagNotifications,
    windowLayer,
    menu,
    platform: process.platform,
  };
}

/** The served script text; `layerRoot` is the folder of the page-side sources. */
export async function bridgeScript(
  layerRoot: string,
  windowLayer: boolean,
  menu: ApplicationMenu,
): Promise<string> {
  cachedSources ??= Promise.all(
    ['bridge.js', 'window-layer.js'].map((name) => fs.readFile(path.join(layerRoot, name), 'utf8')),
  );
  const [bridge, layer] = await cachedSources.catch((error) => {
    cachedSources = undefined;
    throw error;
  });
  const config = JSON.stringify(bridgeScriptConfig(windowLayer, menu));
  return `(() => {\n'use strict';\n${bridge}\n${layer}\nconst config = ${config};\ninstallWindowLayer(installTavrixBridge(config), config);\n})();\n`;
}
