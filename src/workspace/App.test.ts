// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { TavrixBridge } from '../shared/bridge-channels';
import type { Workspace } from './workspace';
import App from './App.vue';
import { features } from '../features';

/**
 * Mounts the whole application over a fake bridge and checks its wiring to the back end, the
 * window and the timers. A test sends an event through emit, lets promises settle, then reads the
 * rendered text, the mocked calls or the workspace state. The fake keeps the listeners of each
 * channel, so a test can also prove that unmounting released them. Each test gets a new fake and
 * unmounts its own wrapper.
 */
type Listener = (payload: unknown) => void;

/** A bridge that records calls and lets the test send the back end's events. */
function fakeBridge() {
  const listeners = new Map<string, Set<Listener>>();
  const calls: string[] = [];
  // Returns a subscriber bound to one channel, shaped like the bridge's event methods: it takes a
  // callback and gives back the function that removes it.
  const subscribe = (channel: string) => (callback: Listener) => {
    calls.push(`subscribe ${channel}`);
    const set = listeners.get(channel) ?? new Set();
    set.add(callback);
    listeners.set(channel, set);
    return () => void set.delete(callback);
  };
  // The first two methods log their name through a comma expression before answering, which puts
  // them in the same ordered list as the subscriptions.
  const bridge = {
    getAppVersion: vi.fn(async () => (calls.push('getAppVersion'), '0.1.0')),
    getRecentProjects: vi.fn(async () => (calls.push('getRecentProjects'), [])),
    checkDriveOnline: vi.fn(async () => ({ busy: false, online: true })),
    setDirty: vi.fn(),
    closeAfterSave: vi.fn(),
    onNetworkScanProgress: subscribe('network:scan-progress'),
    onTcpNetworkScanProgress: subscribe('network:scan-tcp-progress'),
    onParameterMenuReadProgress: subscribe('parameters:read-menu-progress'),
    onParameterWriteProgress: subscribe('parameters:write-progress'),
    onMenuCommand: subscribe('menu:command'),
    onRequestClose: subscribe('app:request-close'),
  };
  // A channel without listeners is skipped silently, so a misspelt channel name shows up only as a
  // failed expectation later.
  const emit = (channel: string, payload?: unknown) =>
    listeners.get(channel)?.forEach((listener) => listener(payload));
  // Counts listeners, not channels: emptied sets stay in the map and add 0.
  const active = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { bridge, calls, emit, active };
}

describe('App wiring', () => {
  let fake: ReturnType<typeof fakeBridge>;

  beforeEach(() => {
    // The clock must be faked before mounting, or the online check would be scheduled on real
    // time.
    vi.useFakeTimers();
    fake = fakeBridge();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  async function mountApp() {
    const wrapper = mount(App, {
      attachTo: document.body,
      props: { bridge: fake.bridge as unknown as TavrixBridge, features },
    });
    // Lets the answers requested during mounting arrive and render before a test looks at the
    // page.
    await flushPromises();
    return wrapper;
  }

  test('mounting asks for the version and the recent list, then subscribes to the six events', async () => {
    const wrapper = await mountApp();
    // Only the first two calls are pinned in order; the subscriptions after them are merely
    // counted.
    expect(fake.calls.slice(0, 2)).toEqual(['getAppVersion', 'getRecentProjects']);
    expect(fake.calls.filter((c) => c.startsWith('subscribe'))).toHaveLength(6);
    expect(document.title).toBe('Velnor');
    expect(wrapper.text()).toContain('История проектов появится после первого сохранения.');
    wrapper.unmount();
  });

  test('menu commands and the close request reach the workspace', async () => {
    const wrapper = await mountApp();
    fake.emit('menu:command', 'new-project');
    await flushPromises();
    expect(wrapper.text()).toContain('Обзор проекта');
    expect(fake.bridge.setDirty).toHaveBeenLastCalledWith(true);

    fake.emit('menu:command', 'about');
    await flushPromises();
    expect(wrapper.text()).toContain('Velnor Tavrix 0.1.0');

    // Relies on the project created above still being unsaved, since that is what the close
    // question is about.
    fake.emit('app:request-close');
    await flushPromises();
    expect(wrapper.text()).toContain('В проекте есть несохранённые изменения.');
    wrapper.unmount();
  });

  test('the online check and the focus listener live from mounting to unmounting', async () => {
    const wrapper = await mountApp();
    fake.emit('menu:command', 'new-project');
    await flushPromises();
    // A drive that can be reached: TCP transport and an address.
    const ws = (wrapper.vm as unknown as { workspace: Workspace }).workspace;
    ws.state.project!.connection.transport = 'tcp';
    ws.state.project!.drives.push({
      id: 'd',
      name: 'Насос',
      family: 'TQ7',
      nodeAddress: 1,
      tcpHost: '127.0.0.1',
      tcpPort: 502,
      firmwareVersion: null,
      status: 'offline',
      parameters: {},
      changedParameters: [],
      changedParameterOriginalValues: {},
      savedSettings: [],
      customParameterCodes: [],
      customParameterValues: {},
    });
    // Pins the check's period at 5 seconds: nothing after 4999 ms, one call at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.bridge.checkDriveOnline).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.bridge.checkDriveOnline).toHaveBeenCalledTimes(1);
    // The drive was added as offline, so this shows the answer was written back to it.
    expect(ws.state.project!.drives[0]!.status).toBe('online');

    const blur = vi.fn();
    const invalidateLoops = vi.fn();
    ws.events.on('windowBlur', blur);
    ws.events.on('screenLeft', invalidateLoops);
    window.dispatchEvent(new Event('blur'));
    expect(blur).toHaveBeenCalledOnce();

    wrapper.unmount();
    expect(invalidateLoops).toHaveBeenCalledOnce();
    // The test never removes its own blur handler, so the unchanged count shows that the window
    // event no longer reaches the workspace.
    window.dispatchEvent(new Event('blur'));
    expect(blur).toHaveBeenCalledOnce();
    expect(fake.active()).toBe(0);
    // Twenty seconds would hold four more checks; the total staying at 1 proves the timer stopped.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fake.bridge.checkDriveOnline).toHaveBeenCalledTimes(1);
  });
});
