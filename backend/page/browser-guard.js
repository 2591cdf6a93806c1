// Page side of an app window's guard against the browser itself: the browser's own keys (new
// window or tab, developer tools, history, downloads, save page, print, find, view source, going
// back…), its context menu, its page zoom and the opening of a dropped file keep no default
// action, so the browser leaves them alone; the page still sees every event.
// The back end wraps this file together with bridge.js and window-layer.js into one script.

// eslint-disable-next-line @typescript-eslint/no-unused-vars
function installBrowserGuard(config) {
  const mac = config.platform === 'darwin';

  // Keys that keep their meaning in the page: editing and moving the caret in a field.
  const copyKeys = new Set(['a', 'c', 'x', 'insert']);
  const pasteKeys = new Set(['v', 'z', 'y']);
  const caretKeys = new Set([
    'ArrowLeft',
    'ArrowRight',
    'ArrowUp',
    'ArrowDown',
    'Home',
    'End',
    'Backspace',
    'Delete',
    'Enter',
    'Tab',
    ' ',
  ]);
  const browserKeys = new Set([
    'BrowserBack',
    'BrowserForward',
    'BrowserRefresh',
    'BrowserHome',
    'BrowserSearch',
    'BrowserFavorites',
    'BrowserStop',
  ]);

  /** Whether a key would reach one of the browser's own commands. */
  function isBrowserShortcut(event) {
    const key = event.key || '';
    if (browserKeys.has(key)) return true;
    if (/^F([1-9]|1[0-9]|2[0-4])$/.test(key)) return true;
    if (key === 'Escape') return event.shiftKey;
    const command = mac ? event.metaKey : event.ctrlKey;
    // Ctrl+Alt is AltGr on some keyboards: it types characters.
    if (event.ctrlKey && event.altKey && !mac) return false;
    if (command) {
      // Ctrl+Shift+Delete would open the browser's "clear data" page.
      if (caretKeys.has(key)) return key === 'Delete' && event.shiftKey;
      const lower = key.toLowerCase();
      // Ctrl+Shift+C is the developer tools' element picker.
      if (copyKeys.has(lower)) return event.shiftKey;
      return !pasteKeys.has(lower);
    }
    if (event.altKey) return key !== 'Alt' && key !== 'Shift';
    return false;
  }

  function blockBrowserKeys(event) {
    if (event.type === 'keydown' && isBrowserShortcut(event)) event.preventDefault();
  }

  // Installed before the window layer's keys, so that it acts even while a dialog holds them.
  window.addEventListener('keydown', blockBrowserKeys, true);
  // The browser's own menu, zoom and dropping a file (which would open it in place of the page).
  window.addEventListener('contextmenu', (event) => {
    const target = event.composedPath()[0];
    const editable =
      target instanceof HTMLElement &&
      (target.isContentEditable || target.matches('input, textarea, select'));
    if (!editable) event.preventDefault();
  });
  window.addEventListener('wheel', (event) => event.ctrlKey && event.preventDefault(), {
    passive: false,
  });
  window.addEventListener('dragover', (event) => event.preventDefault());
  window.addEventListener('drop', (event) => event.preventDefault());
}
