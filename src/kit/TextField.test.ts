/*
 * Tests the text field under a small parent that holds its value, as `v-model` would. Typing is
 * imitated on the bare input element, so the events of an input method can be sent one by one.
 * Text has to travel from the input to `value` and back, and Enter is recorded together with the
 * value the parent has at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import TextField from './TextField.vue';
import { APP_KEY } from '../core/useApp';
import { createTestApp } from '../testing/createTestApp';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function field(type: 'text' | 'password' = 'text') {
  const t = await createTestApp();
  const value = ref('');
  const entered: string[] = [];
  wrapper = mount(
    defineComponent(
      () => () =>
        h(TextField, {
          placeholder: 'Name',
          type,
          modelValue: value.value,
          'onUpdate:modelValue': (v: string) => (value.value = v),
          // Records the parent's value, not the input's, so an Enter that came before the update
          // would show up as old text.
          onEnter: () => entered.push(value.value),
        }),
    ),
    { global: { provide: { [APP_KEY as symbol]: t.app } } },
  );
  const input = wrapper.get('input').element as HTMLInputElement;
  // The event can be chosen because composed text ends with `compositionend` rather than `input`.
  function type_(text: string, event = 'input') {
    input.value = text;
    input.dispatchEvent(new Event(event));
  }
  return { value, entered, input, type: type_ };
}

describe('text field', () => {
  it('keeps the field and its value alike both ways', async () => {
    const { value, input, type } = await field();
    type('Ali');
    expect(value.value).toBe('Ali');
    value.value = 'Siti';
    // The parent has to render before the new value reaches the input.
    await nextTick();
    expect(input.value).toBe('Siti');
  });

  it('takes text being composed by an input method once, when it is complete; Enter then only confirms it', async () => {
    const { value, entered, input, type } = await field();
    input.dispatchEvent(new Event('compositionstart'));
    type('ni');
    type('你');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Two inputs and an Enter came during composition, yet the value is still empty and no Enter
    // was reported.
    expect([value.value, entered]).toEqual(['', []]);
    type('你好', 'compositionend');
    expect(value.value).toBe('你好');
    // The same key after `compositionend` counts as a real Enter, once.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(entered).toEqual(['你好']);
  });

  it('shows and hides a password, keeping what was typed', async () => {
    const { input, type } = await field('password');
    type('Sudora123');
    const reveal = wrapper!.get('button.reveal');
    expect([input.type, reveal.attributes('aria-label')]).toEqual(['password', 'Show password']);
    await reveal.trigger('click');
    // Revealing changes the input's type and the button's label; the typed text has to survive the
    // switch.
    expect([input.type, input.value, reveal.attributes('aria-label')]).toEqual([
      'text',
      'Sudora123',
      'Hide password',
    ]);
  });
});
