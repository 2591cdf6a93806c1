// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TopBar from '../workspace/TopBar.vue';
import { featureHostKey, type FeatureHost } from '../workspace/feature-host';
import { createProjectRecord } from '../workspace/project-model';
import { testDrive } from '../testing/test-drive';
import { testWorkspace } from '../testing/test-workspace';
import { workspaceKey } from '../workspace/workspace-key';

/** A feature host whose write-all entry is always enabled, as a writing feature's would be. */
const host: FeatureHost = {
  installed: [],
  view: () => undefined,
  // Only the 'writeAll' slot gets an entry, and its enabled() returns true whatever the state, so
  // the entry itself gives the button no reason to be disabled.
  toolbarEntry: (slot) =>
    slot === 'writeAll' ? { slot, enabled: () => true, run: () => undefined } : undefined,
  contextMenuEntries: () => [],
  menuHeaderActions: () => [],
  dispose: () => undefined,
};

/**
 * Each call builds its own workspace and mounts the bar anew; between two calls only
 * monitoringRunning differs, so a different result can come from that flag alone.
 */
function writeAllDisabled(monitoring: boolean): boolean {
  const { ws } = testWorkspace();
  ws.state.project = createProjectRecord();
  ws.state.project.drives.push(testDrive({ id: 'd1', name: 'Насос' }));
  // The key carries the id of the drive pushed above; the two have to agree for the view to point
  // at an existing drive.
  ws.state.viewKey = 'drive:d1:control';
  ws.state.activity.monitoringRunning = monitoring;
  const wrapper = mount(TopBar, {
    global: { provide: { [workspaceKey as symbol]: ws, [featureHostKey as symbol]: host } },
  });
  const button = wrapper.get('button[aria-label="Записать все параметры"]');
  const disabled = (button.element as HTMLButtonElement).disabled;
  wrapper.unmount();
  return disabled;
}

describe('write-all while monitoring', () => {
  it('stays disabled while monitoring runs, whatever the writing entry says', () => {
    // This is the counter-check: without it the next expectation would also pass for a button
    // disabled for some other reason.
    expect(writeAllDisabled(false)).toBe(false);
    expect(writeAllDisabled(true)).toBe(true);
  });
});
