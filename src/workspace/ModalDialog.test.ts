// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import ModalDialog from './ModalDialog.vue';

// The number is the total over the three gestures below, which are fired in both runs: 3 when
// closing is allowed, 0 when it is disabled.
test.each([
  [false, 3],
  [true, 0],
])(
  'with closing disabled = %s, "×", backdrop and Escape close it %i times',
  async (disabled, n) => {
    const wrapper = mount(ModalDialog, {
      props: { caption: 'Сеть', title: 'Сканирование сети', closeDisabled: disabled },
      attachTo: document.body,
    });
    await wrapper.get('button.dialog-close').trigger('click');
    await wrapper.get('.backdrop').trigger('mousedown');
    await wrapper.get('.dialog').trigger('keydown', { key: 'Escape' });
    // `emitted('close')` is undefined when the event never fired, so the empty array lets the 0
    // case be counted too.
    expect(wrapper.emitted('close') ?? []).toHaveLength(n);
    wrapper.unmount();
  },
);
