// Modal message boxes of the window layer: a small app window of its own with the text and an
// "OK" button, so that a box is visible whatever state the application's windows are in.
import { AppWindow } from './app-window';

// Drawn with CSSOM only, which the page's Content-Security-Policy leaves alone.
const drawBox = (title: string, text: string) => `
new Promise((resolve) => {
  document.title = ${JSON.stringify(title)};
  const body = document.body || document.documentElement.appendChild(document.createElement('body'));
  document.documentElement.style.cssText = 'background:#101a26;color-scheme:dark';
  body.style.cssText = 'margin:0;height:100vh;display:flex;flex-direction:column;font:14px/1.45 system-ui,"Segoe UI",sans-serif;color:#d8e2ee;background:#101a26';
  const box = document.createElement('div');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-label', ${JSON.stringify(title)});
  box.style.cssText = 'flex:1;display:flex;flex-direction:column;gap:12px;padding:18px 22px';
  const heading = document.createElement('h1');
  heading.textContent = ${JSON.stringify(title)};
  heading.style.cssText = 'margin:0;font-size:16px;font-weight:600';
  const message = document.createElement('p');
  message.textContent = ${JSON.stringify(text)};
  message.style.cssText = 'margin:0;flex:1;white-space:pre-wrap;overflow:auto';
  const button = document.createElement('button');
  button.textContent = 'OK';
  button.style.cssText = 'align-self:flex-end;min-width:96px;height:30px;color:inherit;background:#1f5f8f;border:1px solid #48b7ff;border-radius:3px;font:inherit';
  button.addEventListener('click', () => resolve(true));
  document.addEventListener('keydown', (event) => { if (event.key === 'Enter' || event.key === 'Escape') resolve(true); });
  box.append(heading, message, button);
  body.replaceChildren(box);
  button.focus();
})`;

export interface MessageBoxHost {
  open(): Promise<AppWindow>;
}

/**
 * Shows the box and completes when the user has dismissed it or closed its window. Also written
 * to the error output, which is all that remains when no window can be opened; never fails.
 */
export async function showMessageBox(
  host: MessageBoxHost | undefined,
  title: string,
  text: string,
): Promise<void> {
  console.error(`${title}: ${text}`);
  if (!host) return;
  let window: AppWindow | undefined;
  try {
    window = await host.open();
    await window.load('about:blank');
    await window.showCentred();
    await Promise.race([
      window.evaluate(drawBox(title, text), { awaitPromise: true }),
      window.closed,
    ]);
  } catch (error) {
    console.error(`Окно сообщения не открыто: ${(error as Error).message}`);
  } finally {
    await window?.destroy();
  }
}
