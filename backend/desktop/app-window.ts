// One app window: a browser process of its own with a single app window, driven over the
// DevTools pipe. A window is created hidden (placed off-screen) and shown by moving it onto the
// screen; a close of the window passes the page's beforeunload guard, which surfaces here as a
// dialog event that `onCloseRequest` answers.
import { BrowserLaunchError, launchBrowser, type BrowserProcess } from './browser';
import type { CdpEvent } from './cdp-pipe';

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface AppWindowOptions {
  executable: string;
  profileFolder: string;
  width: number;
  height: number;
  minimumWidth?: number;
  minimumHeight?: number;
  applicationId: string;
  /** Colour of the window until its page draws (CSS colour). */
  background?: string;
  env?: Record<string, string | undefined>;
}

/** A window, tab or tool page that the browser opened by itself and the layer closed. */
export interface ForeignTarget {
  type: string;
  url: string;
}

const hiddenPosition = -32000;
const loadTimeoutMs = 30000;

export class AppWindow {
  private destroyed = false;
  private closeRequestHandler: (() => boolean) | undefined;
  private documentFailure: string | undefined;
  private readonly closedListeners = new Set<() => void>();
  private readonly crashListeners = new Set<() => void>();
  private readonly foreign: ForeignTarget[] = [];
  readonly closed: Promise<void>;

  private constructor(
    private readonly browser: BrowserProcess,
    private readonly sessionId: string,
    private readonly targetId: string,
    readonly windowId: number,
    private readonly options: AppWindowOptions,
  ) {
    let markClosed!: () => void;
    this.closed = new Promise<void>((resolve) => (markClosed = resolve));
    const finish = () => {
      if (this.destroyed) return;
      this.destroyed = true;
      markClosed();
      for (const listener of this.closedListeners) listener();
      void browser.terminate();
    };
    void browser.exited.then(finish);
    void browser.cdp.closed.then(finish);
    browser.cdp.on((event) => this.onEvent(event, finish));
  }

  /** Starts the browser with one hidden app window; fails with the browser's message. */
  static async open(options: AppWindowOptions): Promise<AppWindow> {
    const browser = await launchBrowser({
      executable: options.executable,
      profileFolder: options.profileFolder,
      width: options.width,
      height: options.height,
      left: hiddenPosition,
      top: hiddenPosition,
      applicationId: options.applicationId,
      background: options.background,
      env: options.env,
    });
    try {
      const { cdp } = browser;
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      const targetId = await firstPageTarget(browser);
      const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      await Promise.all([
        cdp.send('Page.enable', {}, sessionId),
        cdp.send('Runtime.enable', {}, sessionId),
        cdp.send('Network.enable', {}, sessionId),
      ]);
      const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
        targetId,
      });
      return new AppWindow(browser, sessionId, targetId, windowId, options);
    } catch (error) {
      await browser.terminate(500);
      // The browser started but could not show a window (no usable display, for one).
      throw new BrowserLaunchError(`Браузер не открыл окно: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }

  private onEvent(event: CdpEvent, finish: () => void) {
    const { method, params } = event;
    if (method === 'Target.targetCreated') return this.closeForeignTarget(params.targetInfo);
    if (method === 'Target.targetDestroyed' && params.targetId === this.targetId) return finish();
    if (method === 'Target.targetCrashed' && params.targetId === this.targetId) {
      for (const listener of this.crashListeners) listener();
      return;
    }
    if (method === 'Target.detachedFromTarget' && params.sessionId === this.sessionId)
      return finish();
    if (event.sessionId !== this.sessionId) return;
    if (method === 'Page.javascriptDialogOpening' && params.type === 'beforeunload') {
      let accept = true;
      try {
        accept = this.closeRequestHandler ? this.closeRequestHandler() : true;
      } catch (error) {
        console.error('Проверка закрытия окна не выполнена:', error);
      }
      void this.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    } else if (method === 'Network.responseReceived' && params.type === 'Document') {
      const response = params.response as { status: number; statusText?: string };
      if (params.frameId === this.targetId) {
        this.documentFailure =
          response.status >= 400
            ? `HTTP ${response.status} ${response.statusText ?? ''}`.trim()
            : undefined;
      }
    } else if (
      method === 'Network.loadingFailed' &&
      params.type === 'Document' &&
      !params.canceled
    ) {
      this.documentFailure = String(params.errorText ?? 'ошибка загрузки');
    }
  }

  /**
   * The browser keeps one page: this window's. Anything else with a window of its own (a new
   * window or tab, developer tools, print preview, a browser page) is closed at once.
   */
  private closeForeignTarget(info: unknown) {
    const target = info as { targetId?: string; type?: string; url?: string } | undefined;
    if (!target?.targetId || target.targetId === this.targetId) return;
    const url = target.url ?? '';
    // Parts of a browser window (its address bar popup, say) go with the window they belong to.
    const windowed =
      target.type === 'page' || target.type === 'webview' || url.startsWith('devtools:');
    if (!windowed || target.type === 'browser_ui') return;
    this.foreign.push({ type: target.type ?? '', url });
    console.error(`Окно браузера закрыто: ${target.type} ${url}`.trim());
    void this.browser.cdp
      .send('Target.closeTarget', { targetId: target.targetId })
      .catch(() => undefined);
  }

  /** The browser's own windows and tabs that the layer has closed so far. */
  foreignTargets(): readonly ForeignTarget[] {
    return this.foreign;
  }

  private send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}) {
    return this.browser.cdp.send<T>(method, params, this.sessionId);
  }

  /** A DevTools command on this window's page, for tests and diagnostics. */
  devtools<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
  ): Promise<T> {
    return this.send<T>(method, params);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Calls `listener` once the window has gone (closed by the user, by us, or its browser ended). */
  onClosed(listener: () => void): void {
    if (this.destroyed) listener();
    else this.closedListeners.add(listener);
  }

  /** Calls `listener` each time the window's page process ends unexpectedly (the window stays). */
  onCrashed(listener: () => void): void {
    this.crashListeners.add(listener);
  }

  /** Decides every close attempt: true lets it proceed, false keeps the window open. */
  onCloseRequest(handler: () => boolean): void {
    this.closeRequestHandler = handler;
  }

  /** Loads `url`; fails with the network error or the HTTP status of the page. */
  async load(url: string): Promise<void> {
    this.documentFailure = undefined;
    let loadedListener: () => void = () => undefined;
    const loaded = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('Страница не загрузилась за 30 с')),
        loadTimeoutMs,
      );
      const remove = this.browser.cdp.on((event) => {
        if (event.sessionId === this.sessionId && event.method === 'Page.loadEventFired') {
          clearTimeout(timer);
          remove();
          resolve();
        }
      });
      loadedListener = () => {
        clearTimeout(timer);
        remove();
        reject(new Error('Окно закрыто'));
      };
      this.closedListeners.add(loadedListener);
    });
    try {
      const result = await this.send<{ errorText?: string }>('Page.navigate', { url });
      if (result.errorText) throw new Error(result.errorText);
      await loaded;
    } finally {
      this.closedListeners.delete(loadedListener);
      loaded.catch(() => undefined);
    }
    if (this.documentFailure) throw new Error(this.documentFailure);
    // Nothing to go back to: a back key or mouse button must not leave the application's page.
    await this.send('Page.resetNavigationHistory').catch(() => undefined);
    // The close guard surfaces only on a page with user activation; a desktop window has it.
    await this.evaluate('0', { userGesture: true }).catch(() => undefined);
  }

  /** Evaluates an expression in the page and returns its value; a thrown exception fails. */
  async evaluate<T = unknown>(
    expression: string,
    options: { awaitPromise?: boolean; userGesture?: boolean } = {},
  ): Promise<T> {
    const result = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, returnByValue: true, ...options });
    if (result.exceptionDetails) {
      const details = result.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text ?? 'Ошибка в странице');
    }
    return result.result.value as T;
  }

  /** The page's opacity over the black window: the fade of windows without native opacity. */
  async setOpacity(opacity: number): Promise<void> {
    await this.evaluate(
      `document.body && (document.body.style.opacity = ${JSON.stringify(String(opacity))}), 0`,
    );
  }

  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.browser.cdp.send<{ bounds: WindowBounds }>(
      'Browser.getWindowBounds',
      {
        windowId: this.windowId,
      },
    );
    return bounds;
  }

  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    await this.browser.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** The available area of the screen the window is on. */
  async screenArea(): Promise<WindowBounds> {
    return await this.evaluate<WindowBounds>(
      '({ left: screen.availLeft || 0, top: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight })',
    );
  }

  /** Shows the window centred on the screen at its current size. */
  async showCentred(): Promise<void> {
    const area = await this.screenArea();
    const { width, height } = this.options;
    await this.setBounds({
      left: Math.round(area.left + Math.max(0, area.width - width) / 2),
      top: Math.round(area.top + Math.max(0, area.height - height) / 2),
    });
    await this.send('Page.bringToFront').catch(() => undefined);
  }

  /**
   * Shows the window maximised. Without a window manager (bare X server) maximising is a no-op, so
   * the window is then given the screen's whole available area instead.
   */
  async showMaximised(): Promise<void> {
    const area = await this.screenArea();
    await this.setBounds({ windowState: 'normal' }).catch(() => undefined);
    await this.setBounds({ windowState: 'maximized' }).catch(() => undefined);
    // A bare X server may report the state without the window having grown: judge by the size.
    const covers = (bounds: WindowBounds) =>
      bounds.windowState === 'maximized' &&
      bounds.left > hiddenPosition / 2 &&
      bounds.width >= area.width * 0.9 &&
      bounds.height >= area.height * 0.9;
    let bounds = await this.getBounds();
    for (let attempt = 0; attempt < 10 && !covers(bounds); attempt++) {
      await delay(30);
      bounds = await this.getBounds();
    }
    if (!covers(bounds)) {
      await this.setBounds({ windowState: 'normal' }).catch(() => undefined);
      await this.setBounds({
        left: area.left,
        top: area.top,
        width: area.width,
        height: area.height,
      });
    }
    await this.send('Page.bringToFront').catch(() => undefined);
  }

  async toggleFullScreen(): Promise<void> {
    const { windowState } = await this.getBounds();
    if (windowState === 'fullscreen') {
      await this.setBounds({ windowState: 'normal' });
      await this.showMaximised();
    } else {
      await this.setBounds({ windowState: 'fullscreen' });
    }
  }

  /** Brings a window that the user made smaller than its minimum back to the minimum. */
  async enforceMinimumSize(): Promise<void> {
    const { minimumWidth = 0, minimumHeight = 0 } = this.options;
    const bounds = await this.getBounds();
    if (bounds.windowState !== 'normal') return;
    if (bounds.width >= minimumWidth && bounds.height >= minimumHeight) return;
    await this.setBounds({
      width: Math.max(bounds.width, minimumWidth),
      height: Math.max(bounds.height, minimumHeight),
    });
  }

  /** Asks the window to close as its close button would; the close guard applies. */
  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.send('Page.close').catch(() => undefined);
  }

  /** Closes the window without asking (its browser process ends). */
  async destroy(): Promise<void> {
    await this.browser.terminate();
  }
}

async function firstPageTarget(browser: BrowserProcess): Promise<string> {
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    const { targetInfos } = await browser.cdp.send<{
      targetInfos: { targetId: string; type: string }[];
    }>('Target.getTargets');
    const page = targetInfos.find((target) => target.type === 'page');
    if (page) return page.targetId;
    await delay(50);
  }
  throw new Error('Браузер не открыл окно');
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
