/*
 * Mounts the autocomplete field in a real document and drives it as a customer would, by typing,
 * tapping, arrow keys and leaving. The owner's part is played through `setProps`, which hands in
 * suggestions, while the field answers with `typed` and `choose` events. What is checked after
 * each step is the list as seen, so being open and having suggestions are told apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import AutocompleteField from './AutocompleteField.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function field(suggestions: string[] = []) {
  // Attached to the document because `isVisible()` gives reliable answers only there.
  wrapper = mount(AutocompleteField, {
    props: { modelValue: '', placeholder: 'Search Location', suggestions },
    attachTo: document.body,
  });
  return wrapper;
}
/**
 * A hidden list counts as no options, even if its items are still in the markup.
 */
const shownOptions = (w: VueWrapper) =>
  w.find('[role="listbox"]').isVisible() ? w.findAll('[role="option"]').map((o) => o.text()) : [];

describe('the autocomplete field', () => {
  it('reports each keystroke and opens the suggestions that come while it is typed in', async () => {
    const w = field();
    const input = w.find('input');
    await input.trigger('focus');
    await input.setValue('Ban');
    expect(w.emitted('typed')).toEqual([['Ban']]);
    await w.setProps({ suggestions: ['Sudora Bangsar', 'Sudora Bangsar 2'] });
    expect(shownOptions(w)).toEqual(['Sudora Bangsar', 'Sudora Bangsar 2']);
    expect(input.attributes('aria-expanded')).toBe('true');
  });

  it.each([
    ['a tap', async (w: VueWrapper) => w.findAll('[role="option"]')[1]!.trigger('click')],
    [
      'the arrow keys and Enter',
      async (w: VueWrapper) => {
        // The second press reaches the second suggestion, the same one the tap above takes at
        // index 1.
        await w.find('input').trigger('keydown', { key: 'ArrowDown' });
        await w.find('input').trigger('keydown', { key: 'ArrowDown' });
        await w.find('input').trigger('keydown', { key: 'Enter' });
      },
    ],
  ])('takes a suggestion by %s and closes its list', async (_, take) => {
    const w = field(['W0101', 'W0102']);
    await w.find('input').trigger('click');
    expect(shownOptions(w)).toHaveLength(2);
    await take(w);
    // The exact list also proves that the choice is reported once.
    expect(w.emitted('choose')).toEqual([['W0102']]);
    expect(shownOptions(w)).toEqual([]);
  });

  it('stays closed after a choice when the same suggestions are handed over again', async () => {
    const w = field(['W0101', 'W0102']);
    await w.find('input').trigger('focus');
    await w.find('input').trigger('click');
    await w.findAll('[role="option"]')[1]!.trigger('click');
    // A new array with equal texts: a changed identity alone must not reopen the list.
    await w.setProps({ suggestions: ['W0101', 'W0102'] });
    expect(shownOptions(w)).toEqual([]);
    // Different texts do reopen it, with no further tap.
    await w.setProps({ suggestions: ['W0102'] });
    expect(shownOptions(w)).toEqual(['W0102']);
  });

  it('closes on Escape and when left, and opens again when tapped', async () => {
    const w = field(['W0101']);
    const input = w.find('input');
    await input.trigger('click');
    await input.trigger('keydown', { key: 'Escape' });
    expect(shownOptions(w)).toEqual([]);
    await input.trigger('click');
    expect(shownOptions(w)).toEqual(['W0101']);
    await input.trigger('blur');
    expect(shownOptions(w)).toEqual([]);
  });
});
