// Page side of the window layer: what a desktop toolkit would draw around the page. It draws the
// menu bar and handles the accelerators and the zoom keys, in an app window and in a plain
// browser tab alike; in an app window it also keeps the close guard (browser-guard.js keeps the
// browser's own keys away); in every page it shows the back end's open and save dialogs.
// The back end wraps this file together with bridge.js and browser-guard.js into one script.

// eslint-disable-next-line @typescript-eslint/no-unused-vars
function installWindowLayer(bridge, config) {
  // Taken from the back end's settings, not from the browser; it decides both how accelerators are
  // labelled and which modifier key counts as the command key.
  const mac = config.platform === 'darwin';
  const menuHeight = 28;
  const stylesheet = '/tavrix-layer.css';

  const menus = config.menu;

  // "CmdOrCtrl+Shift+S" → what the menu shows and what a key event must look like.
  function parseAccelerator(text) {
    const parts = text.split('+');
    // An accelerator ending in plus splits into empty strings: "Ctrl++" gives "Ctrl", "", "", so
    // the popped key is empty and stands for "+" itself.
    const key = parts.pop() || '+';
    const modifiers = new Set(parts);
    // "CmdOrCtrl+Shift+S" gives key "S" with `command` and `shift` set. A plain "Ctrl" is the
    // command key off the Mac, but on the Mac it is the separate `ctrl` modifier.
    const command =
      modifiers.has('CmdOrCtrl') || (mac ? modifiers.has('Cmd') : modifiers.has('Ctrl'));
    return {
      key: key === 'Plus' ? '+' : key,
      command,
      ctrl: mac && modifiers.has('Ctrl'),
      shift: modifiers.has('Shift'),
      alt: modifiers.has('Alt'),
    };
  }

  // On the Mac the symbols run together in the fixed order ⌃⌥⇧⌘, so "CmdOrCtrl+Shift+S" shows as
  // "⇧⌘S"; elsewhere it becomes "Ctrl+Shift+S". An item without an accelerator gives an empty
  // string, which the menu turns into no attribute at all.
  function acceleratorLabel(text) {
    if (!text) return '';
    const parsed = parseAccelerator(text);
    const names = [];
    if (mac) {
      if (parsed.ctrl) names.push('⌃');
      if (parsed.alt) names.push('⌥');
      if (parsed.shift) names.push('⇧');
      if (parsed.command) names.push('⌘');
      return names.join('') + parsed.key;
    }
    if (parsed.command) names.push('Ctrl');
    if (parsed.alt) names.push('Alt');
    if (parsed.shift) names.push('Shift');
    names.push(parsed.key);
    return names.join('+');
  }

  // Clicks and accelerators share this one id. A command wins over a role, and `tabMenuItem` tells
  // the two apart again through `config.menuCommands`.
  function itemKey(item) {
    return item.command || item.role;
  }

  // Requests wait here in order of arrival while a dialog is open; `finish` fetches the next one.
  const dialogQueue = [];
  // Holds the open dialog's request and its `finish`. While it is set, `onKey` leaves all keys
  // alone, so no menu command runs behind the dialog.
  let activeDialog = null;
  let zoomFactor = 1;

  // Builds a node from a property map: "text" becomes text content and is not parsed as markup,
  // "onclick" becomes a listener for "click", and the rest become attributes. A value of false,
  // null or undefined leaves the attribute out, which matters for ones like `hidden` that work by
  // mere presence.
  function element(tag, properties, children) {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(properties || {})) {
      if (key === 'text') node.textContent = value;
      else if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
      else if (value !== undefined && value !== null && value !== false)
        node.setAttribute(key, value);
    }
    // Skipping empty children lets a caller write a condition in the list, as the file dialog does
    // for its type row.
    for (const child of children || []) if (child) node.append(child);
    return node;
  }

  // The shadow root keeps the page's style rules off the layer's elements, and so each root needs
  // its own stylesheet link. The host comes back unattached; the caller fills it and adds it to
  // the document.
  function shadowHost(id) {
    const host = element('div', { id });
    const root = host.attachShadow({ mode: 'open' });
    root.append(element('link', { rel: 'stylesheet', href: stylesheet }));
    return { host, root };
  }

  // Runs the callback at once when the body exists, otherwise when the document has been parsed,
  // so callers must not count on it having run by the next line.
  function whenBody(callback) {
    if (document.body) callback();
    else document.addEventListener('DOMContentLoaded', callback, { once: true });
  }

  // The single way in for menu clicks and accelerators. An app window hands the id to the back
  // end; a browser tab handles it here.
  function menuItem(id) {
    closeMenus();
    if (config.windowLayer) bridge.notify('layer:menu', id);
    else tabMenuItem(id);
  }

  // ---- plain browser tab ----------------------------------------------------------------------
  // Without an app window the page draws the same menu bar; commands go to this page alone, the
  // zoom is the page's own, and "Выход" ends the application after the close protection.
  let tabZoomLevel = 0;

  // Each whole level multiplies the size by 1.2: level 0 gives 1, level 2 gives 1.44, and level -1
  // about 0.83.
  function setTabZoom(level) {
    tabZoomLevel = level;
    zoomFactor = 1.2 ** level;
    applyZoom();
  }

  function zoomKey() {
    // In a tab the key stops at level 5 while the menu goes on to 8.5. Without the test, a press
    // at level 6 would compute min(5, 6.5) and shrink the page to 5.
    if (config.windowLayer) bridge.notify('layer:zoom-key');
    else if (tabZoomLevel < 5) setTabZoom(Math.min(5, tabZoomLevel + 0.5));
  }

  // Commands from the configured list go to the page first; the remaining ids are roles handled
  // one by one, and an unknown id does nothing.
  function tabMenuItem(id) {
    if (config.menuCommands.includes(id)) return bridge.dispatch('menu:command', id);
    if (id === 'zoomIn') return setTabZoom(Math.min(8.5, tabZoomLevel + 0.5));
    if (id === 'zoomOut') return setTabZoom(Math.max(-7.5, tabZoomLevel - 0.5));
    if (id === 'resetZoom') return setTabZoom(0);
    if (id === 'togglefullscreen') {
      // The browser may refuse either change by rejecting the promise; the empty handler keeps
      // that from surfacing as an unhandled rejection.
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      else void document.documentElement.requestFullscreen().catch(() => undefined);
      return;
    }
    if (id === 'quit') {
      const flags = bridge.flags;
      // A changed project or a running test turns quitting into a close request to the page. Once
      // `app:close-after-save` is set, or with nothing to protect, the back end is told to quit
      // directly. The tab's `beforeunload` guard uses the same condition.
      const protect = flags['project:set-dirty'] || flags['test-run:set-active'];
      if (protect && !flags['app:close-after-save']) bridge.dispatch('app:request-close');
      else bridge.notify('layer:menu', 'quit');
    }
  }

  // ---- menu bar -------------------------------------------------------------------------------
  let menuRoot = null;
  // Index of the open menu in `menus`, or -1 when all are closed. The bar is drawn from it, so a
  // change shows only after `renderMenus`.
  let openMenu = -1;

  function closeMenus() {
    openMenu = -1;
    renderMenus();
  }

  // Rebuilds the whole bar on each change. The old buttons go away with their focus, and each new
  // handler remembers whether its menu was open at this drawing. Before the bar is installed the
  // call does nothing.
  function renderMenus() {
    if (!menuRoot) return;
    const bar = menuRoot.querySelector('[role="menubar"]');
    bar.replaceChildren(
      ...menus.map((menu, index) => {
        const expanded = index === openMenu;
        const button = element('button', {
          class: 'menu-title',
          role: 'menuitem',
          'aria-haspopup': 'menu',
          'aria-expanded': String(expanded),
          text: menu.label,
          onclick: () => {
            openMenu = expanded ? -1 : index;
            renderMenus();
            // Must follow the redraw: the popup's first item does not exist before it.
            if (!expanded) menuRoot.querySelector('.menu-popup button')?.focus();
          },
          onmouseenter: () => {
            // Hovering switches menus only while one is open. The comparison with `index` also
            // ends the cycle in which a redraw puts a fresh button under the pointer and so
            // triggers another enter event.
            if (openMenu !== -1 && openMenu !== index) {
              openMenu = index;
              renderMenus();
            }
          },
        });
        if (!expanded) return element('div', { class: 'menu' }, [button]);
        const popup = element(
          'div',
          { class: 'menu-popup', role: 'menu', 'aria-label': menu.label },
          menu.items.map((item) =>
            !item.separator
              ? element(
                  'button',
                  {
                    class: 'menu-item',
                    role: 'menuitem',
                    'aria-keyshortcuts': acceleratorLabel(item.accelerator) || null,
                    onclick: () => menuItem(itemKey(item)),
                  },
                  [
                    element('span', { class: 'label', text: item.label }),
                    element('span', { class: 'keys', text: acceleratorLabel(item.accelerator) }),
                  ],
                )
              : element('div', { class: 'separator', role: 'separator' }),
          ),
        );
        return element('div', { class: 'menu open' }, [button, popup]);
      }),
    );
  }

  function installMenuBar() {
    const { host, root } = shadowHost('tavrix-window-menu');
    // Set before the first drawing, because `renderMenus` returns early without it.
    menuRoot = root;
    root.append(
      element('div', { class: 'menubar', role: 'menubar', 'aria-label': 'Меню приложения' }),
    );
    renderMenus();
    const html = document.documentElement;
    html.style.paddingTop = `${menuHeight}px`;
    // With border-box the 28 pixels of padding count inside the 100% height, so the reserved strip
    // does not make the root element taller than the window.
    html.style.boxSizing = 'border-box';
    html.style.height = '100%';
    // Attached to the root element beside the body, so the zoom set on the body does not scale the
    // bar.
    html.append(host);
    document.addEventListener('pointerdown', (event) => {
      // Outside the shadow root an event's target is only the host; the composed path tells
      // whether the press fell anywhere within the bar or its popup.
      if (openMenu !== -1 && !event.composedPath().includes(host)) closeMenus();
    });
  }

  // ---- keys -----------------------------------------------------------------------------------
  const zoomInKey = (event) => event.key === '+' || event.key === '=' || event.code === 'NumpadAdd';

  // Items whose accelerator the layer matches itself; zoom-in is left to the zoom keys.
  const acceleratorItems = menus
    .flatMap((menu) => menu.items)
    .filter((item) => !item.separator && item.accelerator && item.role !== 'zoomIn')
    .map((item) => ({ key: itemKey(item), accelerator: parseAccelerator(item.accelerator) }));

  // Modifiers must agree exactly, so Ctrl+Shift+S does not trigger an item bound to Ctrl+S.
  function matches(event, accelerator) {
    const command = mac ? event.metaKey : event.ctrlKey && !event.metaKey;
    if (command !== accelerator.command || event.shiftKey !== accelerator.shift) return false;
    if (event.altKey !== accelerator.alt || (mac && event.ctrlKey !== accelerator.ctrl))
      return false;
    const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
    if (key === accelerator.key.toUpperCase()) return true;
    if (accelerator.key === '-') return event.code === 'NumpadSubtract';
    if (accelerator.key === '0') return event.code === 'Numpad0' || event.code === 'Digit0';
    // Falls back to the physical key for other keyboard layouts: with a Russian layout Ctrl+S
    // reports the key "ы", but its code is still "KeyS".
    return event.code === `Key${accelerator.key.toUpperCase()}`;
  }

  // Gives a menu id to run, 'ignore' for a key to swallow without action, or undefined for a key
  // that belongs to the page. Menu items are tried first, so one bound to a reload key would win.
  function accelerator(event) {
    const item = acceleratorItems.find((entry) => matches(event, entry.accelerator));
    if (item) return item.key;
    // A desktop window has no reload: it would only ask whether to close.
    const command = mac ? event.metaKey : event.ctrlKey;
    const reload = event.key === 'F5' || (command && (event.key === 'r' || event.key === 'R'));
    if (reload && config.windowLayer) return 'ignore';
    return undefined;
  }

  function onKey(event) {
    if (activeDialog) return;
    // The zoom keys act once per press, on key-down, before the page sees the event.
    if (event.ctrlKey && !event.altKey && !event.metaKey && zoomInKey(event)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.type === 'keydown') zoomKey();
      return;
    }
    if (event.type !== 'keydown') return;
    const command = accelerator(event);
    if (!command) {
      if (event.key === 'Escape' && openMenu !== -1) closeMenus();
      return;
    }
    event.preventDefault();
    event.stopImmediatePropagation();
    // Auto-repeat of a held key is still kept from the page but runs the command only once.
    if (command !== 'ignore' && !event.repeat) menuItem(command);
  }

  function applyZoom() {
    whenBody(() => {
      // A factor of 1 removes the inline style instead of writing "1".
      document.body.style.zoom = zoomFactor === 1 ? '' : String(zoomFactor);
    });
  }

  // ---- file dialogs ---------------------------------------------------------------------------
  function matchesFilter(name, filter) {
    if (!filter || filter.extensions.includes('*')) return true;
    const lower = name.toLowerCase();
    // The dot is part of the comparison: for "txt", "A.TXT" passes and "mytxt" does not.
    return filter.extensions.some((extension) => lower.endsWith('.' + extension.toLowerCase()));
  }

  function showNextDialog() {
    if (activeDialog || dialogQueue.length === 0) return;
    whenBody(() => openFileDialog(dialogQueue.shift()));
  }

  // Everything shown comes from `state`: `load` fills it from the back end's listing and `render`
  // draws it. Every way out, whether accepting, replacing or cancelling, goes through `finish`,
  // which sends the one answer the request gets.
  function openFileDialog(request) {
    // With an empty list `filters[0]` is undefined, which `matchesFilter` takes as "show
    // everything" and `withExtension` as "add nothing".
    const filters =
      Array.isArray(request.filters) && request.filters.length > 0 ? request.filters : [];
    const saving = request.mode === 'save';
    // `folder` is the last folder listed successfully, `parent` stays null where there is nowhere
    // to go up, and `filter` is an index into `filters`.
    const state = { folder: request.folder, parent: null, entries: [], filter: 0, selected: '' };
    const { host, root } = shadowHost('tavrix-file-dialog');

    const message = element('p', { class: 'message', role: 'alert' });
    const folderField = element('input', {
      class: 'folder',
      'aria-label': 'Папка',
      value: request.folder,
    });
    const list = element('div', {
      class: 'entries',
      role: 'listbox',
      'aria-label': 'Содержимое папки',
    });
    const nameField = element('input', {
      class: 'name',
      'aria-label': 'Имя файла',
      value: request.fileName || '',
    });
    const filterField = element(
      'select',
      { 'aria-label': 'Тип файлов' },
      filters.map((filter, index) =>
        element('option', {
          value: String(index),
          text: `${filter.name} (${filter.extensions.map((e) => (e === '*' ? '*' : '*.' + e)).join(', ')})`,
        }),
      ),
    );
    const upButton = element('button', {
      type: 'button',
      text: 'Вверх',
      onclick: () => state.parent && load(state.parent),
    });
    const acceptButton = element('button', {
      type: 'submit',
      class: 'primary',
      text: saving ? 'Сохранить' : 'Открыть',
    });
    const cancelButton = element('button', {
      type: 'button',
      text: 'Отмена',
      onclick: () => finish(null),
    });
    const confirmBox = element('div', { class: 'confirm', hidden: true });

    const form = element(
      'form',
      {
        class: 'dialog',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-label': request.title,
        onsubmit: (event) => {
          // Without this the browser would submit the form and navigate away from the page.
          event.preventDefault();
          void accept();
        },
      },
      [
        element('h2', { text: request.title }),
        element('div', { class: 'row' }, [
          element('label', { text: 'Папка' }),
          folderField,
          upButton,
        ]),
        list,
        element('div', { class: 'row' }, [element('label', { text: 'Имя файла' }), nameField]),
        filters.length > 0
          ? element('div', { class: 'row' }, [
              element('label', { text: 'Тип файлов' }),
              filterField,
            ])
          : null,
        message,
        confirmBox,
        element('div', { class: 'buttons' }, [cancelButton, acceptButton]),
      ],
    );
    root.append(element('div', { class: 'backdrop' }, [form]));
    activeDialog = { request, finish };

    folderField.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        // Enter in the folder field lists that folder; left alone, it would submit the form and
        // accept the file name.
        event.preventDefault();
        void load(folderField.value);
      }
    });
    filterField.addEventListener('change', () => {
      state.filter = Number(filterField.value) || 0;
      render();
    });
    // Modal: Escape cancels wherever the focus is, and no key reaches the page meanwhile.
    const onDialogKey = (event) => {
      if (event.composedPath().includes(host)) {
        if (event.key === 'Escape' && event.type === 'keydown') {
          event.preventDefault();
          finish(null);
        }
        return;
      }
      event.stopImmediatePropagation();
      if (event.key === 'Escape' && event.type === 'keydown') finish(null);
      else if (event.key === 'Tab') {
        event.preventDefault();
        nameField.focus();
      }
    };
    // Capturing on the window puts this ahead of listeners on the page's elements. `finish` has to
    // remove it with the same function and the same capture flag.
    window.addEventListener('keydown', onDialogKey, true);
    window.addEventListener('keyup', onDialogKey, true);
    for (const type of ['keydown', 'keyup', 'keypress']) {
      // Keys typed inside the dialog stop here, after its own fields have handled them, and do not
      // bubble on to the document.
      root.addEventListener(type, (event) => event.stopPropagation());
    }

    function render() {
      const filter = filters[state.filter];
      folderField.value = state.folder;
      upButton.disabled = !state.parent;
      list.replaceChildren(
        ...state.entries
          .filter((entry) => entry.folder || matchesFilter(entry.name, filter))
          .map((entry) =>
            element('button', {
              type: 'button',
              role: 'option',
              class: entry.folder ? 'entry folder' : 'entry file',
              'aria-selected': String(entry.name === state.selected),
              text: entry.folder ? `${entry.name}/` : entry.name,
              onclick: () => {
                state.selected = entry.name;
                // Picking a folder leaves the name field alone, so a name typed for saving
                // survives browsing.
                if (!entry.folder) nameField.value = entry.name;
                render();
              },
              ondblclick: () => {
                if (entry.folder) void enter(entry.name);
                else void accept();
              },
            }),
          ),
      );
    }

    async function load(folder) {
      message.textContent = '';
      try {
        const listing = await bridge.request('layer:list-folder', [folder]);
        // State changes only after a successful answer. On an error the old listing stays, the
        // folder field keeps what was typed, and the message tells why.
        Object.assign(state, {
          folder: listing.path,
          parent: listing.parent,
          entries: listing.entries,
          selected: '',
        });
        render();
      } catch (error) {
        message.textContent = error.message;
      }
    }

    async function enter(name) {
      // The folder and name go to the back end separately and its answer carries the full path, so
      // the page needs no knowledge of path separators.
      const target = await bridge.request('layer:inspect-path', [{ folder: state.folder, name }]);
      if (target.kind === 'folder') await load(target.path);
    }

    // When saving with a filter for csv and txt, "report" becomes "report.csv", "report.TXT"
    // stays, and "report.v2" becomes "report.v2.csv". When opening, the name is left as typed.
    function withExtension(name) {
      const filter = filters[state.filter];
      if (!saving || !filter || filter.extensions.includes('*') || matchesFilter(name, filter))
        return name;
      return `${name}.${filter.extensions[0]}`;
    }

    async function accept() {
      message.textContent = '';
      // Opening may fall back on the highlighted entry; saving demands a typed name, so a
      // highlighted file is not taken as the target by itself.
      const typed = nameField.value.trim() || (saving ? '' : state.selected);
      if (!typed) {
        message.textContent = saving ? 'Введите имя файла' : 'Выберите файл';
        return;
      }
      try {
        const target = await bridge.request('layer:inspect-path', [
          { folder: state.folder, name: withExtension(typed) },
        ]);
        if (target.kind === 'folder') {
          // A folder name is a step into that folder, not a choice. The field is emptied so that
          // the next accept does not look for the same name inside it.
          nameField.value = '';
          await load(target.path);
        } else if (!saving) {
          if (target.kind === 'file') finish(target.path);
          else message.textContent = `Файл не найден: ${typed}`;
        } else if (target.kind === 'file') {
          confirmReplace(target.path, withExtension(typed));
        } else {
          // When saving, a path that is neither a folder nor a file is taken as a new file and
          // needs no question.
          finish(target.path);
        }
      } catch (error) {
        message.textContent = error.message;
      }
    }

    function confirmReplace(targetPath, name) {
      const no = element('button', {
        type: 'button',
        text: 'Отмена',
        onclick: () => {
          confirmBox.hidden = true;
          nameField.focus();
        },
      });
      confirmBox.replaceChildren(
        element('p', { text: `Файл «${name}» уже существует. Заменить его?` }),
        element('div', { class: 'buttons' }, [
          no,
          element('button', {
            type: 'button',
            class: 'danger',
            text: 'Заменить',
            onclick: () => finish(targetPath),
          }),
        ]),
      );
      confirmBox.hidden = false;
      // Focus lands on the cancelling button, so a hasty Enter does not replace the file.
      // Cancelling only hides the question; the dialog stays open for another name.
      no.focus();
    }

    function finish(chosen) {
      // Once closed, this dialog is no longer the active one, so a second call, say from a late
      // back-end answer, sends nothing.
      if (activeDialog?.finish !== finish) return;
      activeDialog = null;
      window.removeEventListener('keydown', onDialogKey, true);
      window.removeEventListener('keyup', onDialogKey, true);
      host.remove();
      // The id ties the answer to its request; a null path means the user cancelled.
      bridge.notify('layer:file-dialog-result', { id: request.id, path: chosen });
      showNextDialog();
    }

    document.documentElement.append(host);
    // Draws the requested folder with an empty list while the real listing is still on its way.
    render();
    void load(request.folder);
    nameField.focus();
  }

  // ---- a page the back end refused ------------------------------------------------------------
  function showRefusal(text) {
    whenBody(() => {
      // The refusal can be reported both at start and by event; the id check keeps it to one box.
      if (document.getElementById('tavrix-refusal')) return;
      const { host, root } = shadowHost('tavrix-refusal');
      root.append(
        element('div', { class: 'backdrop' }, [
          element('div', { class: 'dialog', role: 'alertdialog', 'aria-label': 'Velnor Tavrix' }, [
            element('h2', { text: 'Velnor Tavrix' }),
            element('p', { class: 'refusal', text }),
          ]),
        ]),
      );
      document.documentElement.append(host);
    });
  }

  // ---- wiring ---------------------------------------------------------------------------------
  if (bridge.refusal()) showRefusal(bridge.refusal());
  bridge.subscribe('layer:refused', showRefusal);
  bridge.subscribe('layer:file-dialog', (request) => {
    dialogQueue.push(request);
    showNextDialog();
  });
  // Closes the open dialog as cancelled; `finish` then moves on to the next queued request.
  bridge.subscribe('layer:lost', () => activeDialog?.finish(null));

  if (config.windowLayer) {
    bridge.subscribe('layer:zoom', (factor) => {
      // Zero, negative, NaN or non-numeric factors fall back to 1.
      zoomFactor = typeof factor === 'number' && factor > 0 ? factor : 1;
      applyZoom();
    });
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    // Every close of the app window passes this guard; the back end decides whether it proceeds.
    window.addEventListener('beforeunload', (event) => {
      event.preventDefault();
      event.returnValue = '';
    });
    let resizeTimer;
    window.addEventListener('resize', () => {
      clearTimeout(resizeTimer);
      // Each resize event restarts the timer, so a drag yields one notice, 200 ms after its last
      // event.
      resizeTimer = setTimeout(() => bridge.notify('layer:resized'), 200);
    });
    whenBody(installMenuBar);
    // Sent after the subscriptions above are in place, so whatever the back end sends in reply
    // finds its handlers.
    bridge.notify('layer:page-ready');
  } else {
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    whenBody(installMenuBar);
    // In an ordinary browser tab the guard stands only while something would be lost.
    window.addEventListener('beforeunload', (event) => {
      // Read at the moment of leaving, so a project saved just before no longer holds the tab.
      const flags = bridge.flags;
      const protect = flags['project:set-dirty'] || flags['test-run:set-active'];
      if (protect && !flags['app:close-after-save']) {
        event.preventDefault();
        event.returnValue = '';
      }
    });
  }
}
