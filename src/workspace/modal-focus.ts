// The keyboard rules every modal window shares: it takes the focus when it opens (its first
// field, else its default button), keeps Tab inside, makes the rest of the page inert, closes on
// Escape when it allows closing and gives the focus back when it goes. Windows stack: only the
// top one is live, and everything below it (lower windows included) is inert.
import { onMounted, onUnmounted, ref, type Ref } from 'vue';

interface OpenModal {
  root: () => HTMLElement | null;
  escape: () => void;
  returnFocus: Element | null;
}

const stack: OpenModal[] = [];
/** How many modal windows are open; the page's own shortcuts wait while one is. */
export const openModalCount = ref(0);
let inerted: HTMLElement[] = [];

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const fieldSelector =
  'input:not([disabled]):not([type="hidden"]):not([type="checkbox"]):not([type="radio"]),' +
  'select:not([disabled]),textarea:not([disabled])';

function visible(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => visible(element) && !element.closest('[inert]'),
  );
}

/** The element a window gives the focus to when it opens. */
function initialFocus(root: HTMLElement): HTMLElement {
  const marked = root.querySelector<HTMLElement>('[autofocus],[data-autofocus]');
  if (marked && visible(marked)) return marked;
  const field = [...root.querySelectorAll<HTMLElement>(fieldSelector)].find(visible);
  if (field) return field;
  const button = root.querySelector<HTMLElement>(
    '[data-default]:not([disabled]),button.primary:not([disabled])',
  );
  if (button && visible(button)) return button;
  return focusables(root).find((element) => !element.matches('.dialog-close')) ?? root;
}

/** Marks inert everything outside the top window, from its root up to the body. */
function applyInert(): void {
  for (const element of inerted) element.inert = false;
  inerted = [];
  const top = stack.at(-1)?.root();
  if (!top) return;
  for (let node: HTMLElement | null = top; node && node !== document.body;) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) {
        sibling.inert = true;
        inerted.push(sibling);
      }
    }
    node = parent;
  }
}

function onKeydown(event: KeyboardEvent): void {
  const top = stack.at(-1);
  const root = top?.root();
  if (!top || !root) return;
  // Keys in a layer above the page (the window's own file dialogs and menus) are that layer's.
  const target = event.target;
  if (
    target instanceof Element &&
    target !== document.body &&
    !root.contains(target) &&
    !target.closest('[inert]')
  ) {
    return;
  }
  if (event.key === 'Escape') {
    // A field's own Escape (an open list, an edit being cancelled) comes first.
    if (event.defaultPrevented) return;
    event.preventDefault();
    top.escape();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusables(root);
  if (items.length === 0) {
    event.preventDefault();
    root.focus();
    return;
  }
  const first = items[0]!;
  const last = items.at(-1)!;
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && root.contains(active);
  if (event.shiftKey && (!inside || active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Applies the rules to the window whose element `root` holds. `escape` runs on Escape; a window
 * that must not close then simply does nothing in it.
 */
export function useModalFocus(escape: () => void): Ref<HTMLElement | null> {
  const root = ref<HTMLElement | null>(null);
  const entry: OpenModal = { root: () => root.value, escape, returnFocus: null };

  onMounted(() => {
    entry.returnFocus = document.activeElement;
    if (stack.length === 0) document.addEventListener('keydown', onKeydown);
    stack.push(entry);
    openModalCount.value = stack.length;
    applyInert();
    const element = root.value;
    // A window that focuses its own field when mounted (after this frame) keeps that choice.
    if (element && !element.contains(document.activeElement)) initialFocus(element).focus();
  });

  onUnmounted(() => {
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
    openModalCount.value = stack.length;
    if (stack.length === 0) document.removeEventListener('keydown', onKeydown);
    applyInert();
    const back = entry.returnFocus;
    const below = stack.at(-1)?.root();
    if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) {
      back.focus();
    } else if (below) {
      initialFocus(below).focus();
    }
  });

  return root;
}
