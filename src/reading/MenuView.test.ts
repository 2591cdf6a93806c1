// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { findCatalog } from '../catalogs/registry';
import MenuView from './MenuView.vue';
import { enterParameterValue } from '../parameters/menu-editing';
import { createReadingHarness } from '../testing/reading-test-host';

beforeEach(() => {
  // Timeouts are faked so that none started by the view or the reading flows fires on its own
  // during a test. Vue's nextTick runs on promises, so awaiting it still works.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts the view over a harness whose drive holds just the given values. The returned drive is
 * the reactive proxy the view also gets, so tests can check what an edit stored; dirty and
 * rowMenus record the callbacks in call order.
 */
function mountMenu(family: string, menuCode: string, values: Record<string, number | string> = {}) {
  // Passing Vue's reactive as the observer lets tests change flags directly and see the view
  // follow after a tick.
  const h = createReadingHarness({ family, observe: (state) => reactive(state) as typeof state });
  h.drive.parameters = values;
  const drive = reactive(h.drive);
  const menu = findCatalog(family)!.menus.find((m) => m.code === menuCode)!;
  const dirty: boolean[] = [];
  const rowMenus: unknown[] = [];
  const run = vi.fn();
  // Attached to the document because document.activeElement can only point at an element that is
  // in it; the step button test relies on that.
  const wrapper = mount(MenuView, {
    attachTo: document.body,
    props: {
      drive,
      menu,
      connectionSummary: 'COM3 · 9600 · 8N1',
      reading: h.reading,
      actions: {
        // Turns the reason callback of enterParameterValue into a returned object. The callback
        // has to run before the call returns, since the result is built right after it.
        enterValue: (d, parameter, text) => {
          let refusal: string | undefined;
          const fieldText = enterParameterValue(
            d,
            parameter,
            text,
            (flag) => dirty.push(flag),
            (reason) => (refusal = reason),
          );
          return refusal === undefined ? { fieldText } : { fieldText, refusal };
        },
        openRowMenu: (_d, code, x, y) => rowMenus.push({ code, x, y }),
      },
      headerActions: [
        { id: 'a', label: 'Записать меню в привод', shown: () => true, enabled: () => true, run },
        { id: 'b', label: 'Скрыто', shown: () => false, enabled: () => true, run },
        {
          id: 'c',
          label: 'Записать изменённые параметры',
          // Shown but not enabled, so it must render as a disabled button; the entry before it,
          // with shown false, must not render at all.
          shown: () => true,
          enabled: () => false,
          run,
        },
      ],
    },
  });
  // get throws when nothing matches, so looking up a field also asserts that the row has an input.
  const field = (code: string) => wrapper.get(`input[aria-label="Значение ${code}"]`);
  return { h, drive, wrapper, dirty, rowMenus, field };
}

describe('MenuView', () => {
  it('shows the header, the columns and one row per parameter with its marks', () => {
    const { wrapper } = mountMenu('TQ7', 'F0', { 'F0-07': 45 });
    expect(wrapper.get('h2').text()).toBe('Привод 1 · Параметры');
    expect(wrapper.get('.subtitle').text()).toMatch(/^F0 · /);
    expect(wrapper.findAll('thead th').map((th) => th.text())).toEqual([
      '?',
      'Параметр',
      'Наименование',
      'Текущее значение',
      '',
      'Ед.',
      'По умолчанию',
      'Диапазон',
      'Адр. EEPROM/RAM',
      'Свойства',
    ]);
    // Tied to the catalog: adding or removing a parameter in menu F0 of TQ7 changes this count.
    expect(wrapper.findAll('tbody tr')).toHaveLength(40);
    expect(wrapper.get('tr[data-code="F0-07"]').classes()).toContain('factory-different');
    // Pairs each label with whether the disabled attribute is present. Presence is compared with
    // undefined because the text of a boolean attribute carries no meaning.
    const buttons = wrapper
      .findAll('.actions button')
      .map((b) => [b.text(), b.attributes('disabled') !== undefined]);
    // The order matters too: the read button comes first, then the supplied actions that are
    // shown, then saving and cyclic reading.
    expect(buttons).toEqual([
      ['Считать меню из привода', false],
      ['Записать меню в привод', false],
      ['Записать изменённые параметры', true],
      ['Сохранить в файл', false],
      ['Считывать циклически', false],
    ]);
  });

  it("a read's progress events re-render the rows they name, not the whole view", async () => {
    const { h, wrapper } = mountMenu('TQ7', 'F0');
    const parameters = findCatalog('TQ7')!.menus.find((m) => m.code === 'F0')!.parameters;
    // The header's buttons are asked at every render of the view.
    const enabled = vi.fn(() => true);
    // Swaps in a single action whose enabled is a spy, which turns its call count into a count of
    // view renders.
    await wrapper.setProps({
      headerActions: [{ id: 'a', label: 'Записать', shown: () => true, enabled, run: vi.fn() }],
    });
    // Forgets the calls made by the render that setProps caused, so only later renders count.
    enabled.mockClear();
    // No read was started through the flows, so the flags of a running operation on this drive are
    // set by hand before the events are fed in.
    h.flags.operationDriveId = h.drive.id;
    h.flags.operationLabel = 'F0';
    const total = parameters.length;
    for (const [index, parameter] of parameters.entries()) {
      h.reading.handleReadProgress({ state: 'reading', code: parameter.code, index, total });
      // Flushes after each event. Without this, Vue would batch the changes into one render and
      // the count below would stay low even if every event re-rendered the whole view.
      await nextTick();
      h.reading.handleReadProgress({
        state: 'success',
        code: parameter.code,
        index,
        total,
        rawValue: 1,
        durationMs: 1,
      });
      await nextTick();
    }
    expect(wrapper.findAll('.dot[data-state="success"]')).toHaveLength(total);
    // Two flushes per parameter make 80 for the 40 rows of F0, so a view rendering on each event
    // would far exceed 2. The small allowance leaves room for the flag changes.
    expect(enabled.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('Enter applies, leaving or Escape restores, a refused value is put back with its reason', async () => {
    const { drive, field, dirty, wrapper } = mountMenu('TQ7', 'F0', { 'F0-09': 50 });
    const input = field('F0-09');
    await input.trigger('focus');
    // A decimal comma is accepted: "45,5" is stored as the number 45.5 and written back to the
    // field with two decimals as "45.50".
    await input.setValue('45,5');
    await input.trigger('keydown', { key: 'Enter' });
    expect(drive.parameters['F0-09']).toBe(45.5);
    expect((input.element as HTMLInputElement).value).toBe('45.50');
    expect(drive.changedParameters).toEqual(['F0-09']);
    expect(dirty).toEqual([true]);
    await nextTick();
    expect(wrapper.get('tr[data-code="F0-09"] .value-field').classes()).toContain('changed');

    // Typed but never confirmed with Enter, so leaving the field drops 40 and brings back the
    // stored 45.5.
    await input.setValue('40');
    await input.trigger('blur');
    expect((input.element as HTMLInputElement).value).toBe('45.50');
    expect(drive.parameters['F0-09']).toBe(45.5);

    await input.trigger('focus');
    await input.setValue('44');
    await input.trigger('keydown', { key: 'Escape' });
    expect((input.element as HTMLInputElement).value).toBe('45.50');
    expect(drive.parameters['F0-09']).toBe(45.5);

    // Looked up again on each call because the element comes and goes; find, unlike get, tolerates
    // its absence.
    const refusal = () => wrapper.find('tr[data-code="F0-09"] .refusal');
    await input.setValue('abc');
    await input.trigger('keydown', { key: 'Enter' });
    expect((input.element as HTMLInputElement).value).toBe('45.50');
    // The limits of F0-09 are other parameters, so the message names their codes instead of
    // numbers.
    expect(refusal().text()).toBe('Недопустимое значение F0-09. Допустимо: F0-10 … A0-00');
    expect(input.attributes('aria-describedby')).toBe(refusal().attributes('id'));
    // Unlike "abc" this does read as a number, but it is beyond the upper limit; both refusals
    // give the same text.
    await input.setValue('99999');
    await input.trigger('keydown', { key: 'Enter' });
    expect((input.element as HTMLInputElement).value).toBe('45.50');
    expect(refusal().text()).toBe('Недопустимое значение F0-09. Допустимо: F0-10 … A0-00');
    // The reason stays after leaving the field and goes with the next edit.
    await input.trigger('blur');
    expect(refusal().exists()).toBe(true);
    await input.setValue('4');
    expect(refusal().exists()).toBe(false);
    // Still the single mark from the accepted 45,5: the abandoned edits and both refusals must not
    // mark the project as changed.
    expect(dirty).toEqual([true]);
  });

  it('step buttons change the field only, keeping the focus there', async () => {
    const { drive, field, wrapper } = mountMenu('TQ7', 'F0', { 'F0-09': 50 });
    const input = field('F0-09');
    // A triggered focus event does not move document.activeElement; this call does, and the focus
    // check at the end needs it.
    (input.element as HTMLInputElement).focus();
    await input.trigger('focus');
    const row = wrapper.get('tr[data-code="F0-09"]');
    await row.get('button[aria-label="Увеличить"]').trigger('click');
    await row.get('button[aria-label="Увеличить"]').trigger('click');
    await row.get('button[aria-label="Уменьшить"]').trigger('click');
    // Two steps up and one down from 50 at 0.01 each give 50.01. The stored value stays 50 because
    // stepping does not confirm the edit.
    expect((input.element as HTMLInputElement).value).toBe('50.01');
    expect(document.activeElement).toBe(input.element);
    expect(drive.parameters['F0-09']).toBe(50);
  });

  it('a drop-down choice is stored at once', async () => {
    const { drive, wrapper } = mountMenu('TQ7', 'F0', { 'F0-00': 0 });
    await wrapper.get('select[aria-label="Значение F0-00"]').setValue('2');
    // The option is picked by its text "2", yet a number must be stored, with no Enter needed.
    expect(drive.parameters['F0-00']).toBe(2);
    expect(drive.changedParameters).toEqual(['F0-00']);
  });

  it('shows the legend and a note while pointed at, and forwards the row menu', async () => {
    const { wrapper, rowMenus, h } = mountMenu('TQ7', 'F0');
    await wrapper.get('button[aria-label="Обозначения цветов"]').trigger('pointerenter');
    expect(wrapper.get('[role="dialog"]').text()).toContain('Обозначения цветов');
    await wrapper.get('button[aria-label="Обозначения цветов"]').trigger('pointerleave');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);

    // The note is opened by focus here and closed by blur, which covers keyboard use; the legend
    // above is driven by the pointer.
    await wrapper
      .get('tr[data-code="F0-00"] button[aria-label="Показать примечание"]')
      .trigger('focus');
    expect(wrapper.get('.note-popover h4').text()).toBe('F0-00 · Примечание');
    expect(h.reading.state.notePopover?.code).toBe('F0-00');
    await wrapper
      .get('tr[data-code="F0-00"] button[aria-label="Показать примечание"]')
      .trigger('blur');
    expect(wrapper.find('.note-popover').exists()).toBe(false);

    await wrapper.get('tr[data-code="F0-03"]').trigger('contextmenu', { clientX: 5, clientY: 7 });
    expect(rowMenus).toEqual([{ code: 'F0-03', x: 5, y: 7 }]);
  });

  it('the read button reads "Отмена" while a read runs, and the cycle button toggles', async () => {
    const { wrapper, h } = mountMenu('TQ7', 'F0');
    h.flags.readBusy = true;
    await nextTick();
    expect(wrapper.get('.actions button').text()).toBe('Отмена');
    h.flags.readBusy = false;
    h.flags.cyclicRead = true;
    await nextTick();
    // The cycle button is the last one in the header, as the first test's button list shows.
    expect(wrapper.findAll('.actions button').at(-1)!.text()).toBe('Остановить цикл');
  });

  it('read-only monitoring values are plain text', () => {
    const { wrapper } = mountMenu('TQ7', 'U0', { 'U0-00': 12.5 });
    expect(wrapper.find('tr[data-code="U0-00"] input').exists()).toBe(false);
    expect(wrapper.get('tr[data-code="U0-00"] .value-text').text()).not.toBe('');
    // The same column is headed "Адр. EEPROM/RAM" for F0, so this heading depends on the menu.
    expect(wrapper.findAll('thead th')[8]!.text()).toBe('Адр. EEPROM');
  });
});
