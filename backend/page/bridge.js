// Page side of the operation bridge: defines `window.tavrix` from the member tables and talks to
// the back end over one WebSocket. Request {id, channel, args} → response {id, ok, result | error
// and its code}; notification {channel, value}; event {channel, payload}, or events close together
// as {events: [...], then?: the message after them}. Calls made before the socket is open wait
// for it; once it has closed every call fails with a clear message.
// The socket presents the page token that the launch handed over in the address's fragment. The
// token is kept in this tab's session storage, which belongs to our origin (port included) and
// travels with no request, so that a reload of the same tab signs in again.
// The back end wraps this file together with window-layer.js into one script.

// eslint-disable-next-line @typescript-eslint/no-unused-vars
function installTavrixBridge(config) {
  const refusedMessage = config.signInHint
    ? `Доступ запрещён: окно не вошло в приложение\n\n${config.signInHint}`
    : 'Доступ запрещён: окно не вошло в приложение';
  let lostMessage = 'Связь с приложением прервана';
  const pending = new Map();
  const queue = [];
  const listeners = new Map();
  let nextId = 1;
  let open = false;
  let lost = false;

  const token = pageToken();
  const socket = token
    ? new WebSocket(
        (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/bridge',
        'tavrix.' + token,
      )
    : undefined;
  if (!socket) {
    lost = true;
    lostMessage = refusedMessage;
  }
  socket?.addEventListener('open', () => {
    open = true;
    for (const text of queue.splice(0)) socket.send(text);
  });
  socket?.addEventListener('message', (event) => {
    let message;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    receive(message);
  });

  function receive(message) {
    if (message === null || typeof message !== 'object') return;
    // Events that came close together arrive as one message, in their order, and with them the
    // message that followed them (an answer), handled after them.
    if (Array.isArray(message.events)) {
      for (const event of message.events) {
        if (event && typeof event.channel === 'string') dispatch(event.channel, event.payload);
      }
      if ('then' in message) receive(message.then);
      return;
    }
    if ('id' in message) {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.ok) entry.resolve(message.result === null ? undefined : message.result);
      else {
        const error = new Error(String(message.error || `Операция ${entry.channel} не выполнена`));
        // A refusal the page tells apart (the busy channel) keeps its code.
        if (typeof message.code === 'string') error.code = message.code;
        entry.reject(error);
      }
      return;
    }
    if (typeof message.channel === 'string') dispatch(message.channel, message.payload);
  }

  socket?.addEventListener('close', () => {
    // Refused before it ever opened: this page was not signed in.
    const refused = !open;
    if (refused) lostMessage = refusedMessage;
    open = false;
    lost = true;
    queue.length = 0;
    for (const entry of pending.values()) entry.reject(new Error(lostMessage));
    pending.clear();
    dispatch('layer:lost', undefined);
    if (refused) dispatch('layer:refused', refusedMessage);
  });

  /** The token from the launch's fragment (taken out of the address at once), else the tab's. */
  function pageToken() {
    const key = 'tavrix-page-token';
    const given = /(?:^#|&)tavrix-token=([\w-]+)/.exec(location.hash);
    if (given) {
      history.replaceState(history.state, '', location.pathname + location.search);
      try {
        sessionStorage.setItem(key, given[1]);
      } catch {
        // Without session storage the page works until it is reloaded.
      }
      return given[1];
    }
    try {
      return sessionStorage.getItem(key) || '';
    } catch {
      return '';
    }
  }

  function dispatch(channel, payload) {
    const entries = listeners.get(channel);
    if (!entries) return;
    for (const entry of [...entries]) {
      try {
        entry.callback(payload);
      } catch (error) {
        console.error(`Обработчик события ${channel} завершился ошибкой`, error);
      }
    }
  }

  function transmit(message) {
    const text = JSON.stringify(message);
    if (open) socket.send(text);
    else queue.push(text);
  }

  function request(channel, args) {
    return new Promise((resolve, reject) => {
      if (lost) {
        reject(new Error(lostMessage));
        return;
      }
      const id = nextId++;
      try {
        transmit({ id, channel, args });
      } catch (error) {
        reject(new Error(`Данные для операции ${channel} нельзя передать: ${error.message}`));
        return;
      }
      pending.set(id, { channel, resolve, reject });
    });
  }

  function notify(channel, value) {
    if (lost) return;
    try {
      transmit(value === undefined ? { channel } : { channel, value });
    } catch (error) {
      console.error(`Уведомление ${channel} не передано`, error);
    }
  }

  function subscribe(channel, callback) {
    if (typeof callback !== 'function') {
      throw new TypeError(`Подписка на ${channel} ожидает функцию`);
    }
    // A fresh entry per subscription: the same callback subscribed twice is two subscriptions,
    // and each remover takes away exactly its own.
    const entry = { callback };
    if (!listeners.has(channel)) listeners.set(channel, new Set());
    listeners.get(channel).add(entry);
    return () => {
      listeners.get(channel)?.delete(entry);
    };
  }

  const flags = {};
  const api = {};
  for (const [member, channel] of Object.entries(config.requests)) {
    api[member] = (...args) => request(channel, args);
  }
  for (const [member, channel] of Object.entries(config.notifications)) {
    if (config.flagNotifications.includes(channel)) {
      api[member] = (value) => {
        flags[channel] = Boolean(value);
        notify(channel, flags[channel]);
      };
    } else {
      api[member] = () => {
        flags[channel] = true;
        notify(channel);
      };
    }
  }
  for (const [member, channel] of Object.entries(config.subscriptions)) {
    api[member] = (callback) => subscribe(channel, callback);
  }
  Object.defineProperty(window, 'tavrix', {
    value: Object.freeze(api),
    writable: false,
    configurable: false,
    enumerable: true,
  });

  // What the window layer's page side needs; not reachable from the page's own code.
  return {
    request,
    notify,
    subscribe,
    dispatch,
    flags,
    /** Why the page cannot use the bridge at all (it has no page token), else empty. */
    refusal: () => (socket ? '' : refusedMessage),
  };
}
