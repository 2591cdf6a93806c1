// Real input events for a window of the application, sent through its DevTools pipe.
import type { AppWindow } from '../../backend/desktop/app-window';

const modifierBits = { alt: 1, ctrl: 2, meta: 4, shift: 8 };

export interface KeyPress {
  key: string;
  code: string;
  keyCode: number;
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
  /** Text the key types (Enter types "\r", which submits a form). */
  text?: string;
  /** Editing commands of the key, e.g. selectAll for Ctrl+A. */
  commands?: string[];
}

function modifiers(press: KeyPress): number {
  return (
    (press.ctrl ? modifierBits.ctrl : 0) |
    (press.alt ? modifierBits.alt : 0) |
    (press.shift ? modifierBits.shift : 0)
  );
}

export async function pressKey(window: AppWindow, press: KeyPress): Promise<void> {
  const common = {
    modifiers: modifiers(press),
    key: press.key,
    code: press.code,
    windowsVirtualKeyCode: press.keyCode,
    nativeVirtualKeyCode: press.keyCode,
  };
  await window.devtools('Input.dispatchKeyEvent', {
    type: 'keyDown',
    ...common,
    ...(press.text ? { text: press.text } : {}),
    ...(press.commands ? { commands: press.commands } : {}),
  });
  await window.devtools('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
}

/**
 * Clicks the middle of the element that `locate` (a page expression giving an element) finds,
 * once it has kept its place for two frames: a dialog's stylesheet arrives a moment after the
 * dialog itself, and a click aimed before that would land beside the moved element.
 */
export async function click(window: AppWindow, locate: string): Promise<void> {
  const box = await window.evaluate<{ x: number; y: number } | null>(
    `(async () => {
      const element = ${locate};
      if (!element) return null;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const middle = () => {
        const rect = element.getBoundingClientRect();
        return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
      };
      let last = middle();
      for (let stable = 0, frames = 0; stable < 2 && frames < 120; frames++) {
        await frame();
        const now = middle();
        stable = now.x === last.x && now.y === last.y ? stable + 1 : 0;
        last = now;
      }
      return last;
    })()`,
    { awaitPromise: true },
  );
  if (!box) throw new Error(`nothing to click: ${locate}`);
  for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
    await window.devtools('Input.dispatchMouseEvent', {
      type,
      x: box.x,
      y: box.y,
      button: type === 'mouseMoved' ? 'none' : 'left',
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  }
}

/** An element of the window layer's menu bar or dialog, found by its text. */
export const layerElement = (host: string, selector: string, text: string) =>
  `[...(document.getElementById(${JSON.stringify(host)})?.shadowRoot?.querySelectorAll(${JSON.stringify(selector)}) ?? [])]` +
  `.find((node) => node.textContent.trim().startsWith(${JSON.stringify(text)}))`;
