// The window layer over a Chromium-family browser: every window is an app window of a browser
// process of its own, with a private profile in the application-data folder.
import path from 'node:path';
import { AppWindow } from './app-window';
import { showMessageBox } from './message-box';

type WindowKind = 'splash' | 'main' | 'message';

interface WindowSize {
  width: number;
  height: number;
  minimumWidth?: number;
  minimumHeight?: number;
  /** Colour of the window until its page draws (CSS colour). */
  background?: string;
}

export interface WindowLayer {
  readonly executable: string;
  openWindow(kind: WindowKind, size: WindowSize): Promise<AppWindow>;
  /** A modal message box in a window of its own; completes when dismissed, never fails. */
  showMessageBox(title: string, text: string): Promise<void>;
  /** Closes every window without asking; completes when their browsers have ended. */
  closeAll(): Promise<void>;
}

export interface WindowLayerOptions {
  executable: string;
  dataFolder: string;
  applicationId: string;
  env?: Record<string, string | undefined>;
}

export function createWindowLayer(options: WindowLayerOptions): WindowLayer {
  const windows = new Set<AppWindow>();
  const openWindow = async (kind: WindowKind, size: WindowSize) => {
    const window = await AppWindow.open({
      executable: options.executable,
      // One profile per kind of window: two browser processes cannot share a profile.
      profileFolder: path.join(options.dataFolder, 'browser-profiles', kind),
      applicationId: options.applicationId,
      env: options.env,
      ...size,
    });
    windows.add(window);
    return window;
  };
  return {
    executable: options.executable,
    openWindow,
    showMessageBox: (title, text) =>
      showMessageBox(
        { open: () => openWindow('message', { width: 520, height: 240, background: '#101a26' }) },
        title,
        text,
      ),
    async closeAll() {
      await Promise.all([...windows].map((window) => window.destroy()));
      windows.clear();
    },
  };
}
