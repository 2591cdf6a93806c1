import type { FileDialogs } from '../desktop/file-dialogs';

// One registry of bridge channel handlers, independent of the carrier (WebSocket today), so the
// same page could be hosted by another window layer.

/** What a request handler may do besides answering: send events to the page that called it. */
export interface OperationContext {
  emit(channel: string, payload: unknown): void;
  /** File dialogs of the window whose page made the request. */
  dialogs: FileDialogs;
  /** Calls `listener` once when the page's connection closes; returns the remover. */
  onDisconnect?(listener: () => void): () => void;
}

export type RequestHandler = (args: unknown[], context: OperationContext) => unknown;

interface RequestOptions {
  /**
   * The request moves a whole file's worth of data (a project, a workbook): a page's requests of
   * this kind run one at a time, each until its answer has been written out, so that several at
   * once cannot hold several copies of large data.
   */
  largeData?: boolean;
}
type NotificationHandler = (args: unknown[]) => void;

class UnknownChannelError extends Error {
  constructor(readonly channel: string) {
    super(`Неизвестная операция: ${channel}`);
  }
}

export interface OperationRegistry {
  registerRequest(channel: string, handler: RequestHandler, options?: RequestOptions): void;
  /** Whether the channel's requests move large data (see `RequestOptions`). */
  movesLargeData(channel: string): boolean;
  registerNotification(channel: string, handler: NotificationHandler): void;
  /** Runs a request; a handler's throw or rejection becomes the rejection of the returned promise. */
  handleRequest(channel: string, args: unknown[], context: OperationContext): Promise<unknown>;
  handleNotification(channel: string, args: unknown[]): void;
  requestChannels(): string[];
  notificationChannels(): string[];
  /** Sends an event to the main window's page; dropped while no page is connected. */
  sendEvent(channel: string, payload?: unknown): void;
  /** Installed by the bridge server: where `sendEvent` delivers. */
  setEventSink(sink: ((channel: string, payload: unknown) => void) | undefined): void;
}

export function createOperationRegistry(): OperationRegistry {
  const requests = new Map<string, RequestHandler>();
  const notifications = new Map<string, NotificationHandler>();
  const largeData = new Set<string>();
  let eventSink: ((channel: string, payload: unknown) => void) | undefined;
  return {
    registerRequest(channel, handler, options = {}) {
      if (requests.has(channel)) throw new Error(`Operation registered twice: ${channel}`);
      requests.set(channel, handler);
      if (options.largeData) largeData.add(channel);
    },
    movesLargeData: (channel) => largeData.has(channel),
    registerNotification(channel, handler) {
      if (notifications.has(channel)) throw new Error(`Notification registered twice: ${channel}`);
      notifications.set(channel, handler);
    },
    async handleRequest(channel, args, context) {
      const handler = requests.get(channel);
      if (!handler) throw new UnknownChannelError(channel);
      return await handler(args, context);
    },
    handleNotification(channel, args) {
      const handler = notifications.get(channel);
      if (!handler) throw new UnknownChannelError(channel);
      handler(args);
    },
    requestChannels: () => [...requests.keys()],
    notificationChannels: () => [...notifications.keys()],
    sendEvent(channel, payload) {
      eventSink?.(channel, payload);
    },
    setEventSink(sink) {
      eventSink = sink;
    },
  };
}
