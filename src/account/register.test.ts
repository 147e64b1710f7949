/*
 * Mounts the real registration page against a test server and walks it from an empty submit to the
 * phone panel. The helper page() prepares the replies, mounts the component and returns functions
 * that fill, press and read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Register from './register.vue';
import { APP_KEY } from '../core/useApp';
import { beginVisit, VISIT_KEY } from '../core/visit';
import { createTestApp } from '../testing/createTestApp';
import { GetCountryCode } from './countryChooser';
import { CheckUserExistforMobileApp } from './registration';

/**
 * Held outside the tests so that afterEach can unmount the page even when an expectation fails.
 */
let wrapper: VueWrapper | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

async function page() {
  const t = await createTestApp();
  t.server.reply(GetCountryCode, []);
  // Success stands for an e-mail not yet registered, which lets the form move on to the phone
  // panel.
  t.server.reply(CheckUserExistforMobileApp, { success: true });
  const visit = beginVisit(t.app, {}, 'app.Register');
  wrapper = mount(Register, {
    global: { provide: { [APP_KEY as symbol]: t.app, [VISIT_KEY as symbol]: visit } },
  });
  const fill = async (placeholder: string, text: string) =>
    wrapper!.get(`input[placeholder="${placeholder}"]`).setValue(text);
  // Finds the button by its exact label and dispatches submit on it, which bubbles up to the
  // form's handler. Pending promises are flushed before the caller looks at the page.
  const press = async (label: string) => {
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('submit');
    await flushPromises();
  };
  return { t, fill, press, texts: () => wrapper!.findAll('.field-error').map((e) => e.text()) };
}

describe('registration page', () => {
  it('shows no message before an attempt, every message after one, then the phone panel with the e-mail locked', async () => {
    const { fill, press, texts } = await page();
    expect(texts()).toEqual([]);
    await wrapper!.get('form').trigger('submit');
    await flushPromises();
    expect(texts()).toEqual([
      'Please enter Name',
      'Please enter Email',
      'Please enter Password',
      'Please confirm your Password',
    ]);
    await fill('Name', 'مريم 😀');
    await fill('Email', 'amy@sudora.test');
    await fill('Password', 'secret1');
    await fill('Confirm Password', 'secret1');
    await press('Become a Member');
    const email = wrapper!.get('input[placeholder="Enter Email"]').element as HTMLInputElement;
    expect([wrapper!.text().includes('Enter Valid Phone Number'), email.value, email.readOnly]).toEqual([
      true,
      'amy@sudora.test',
      true,
    ]);
    // The new panel starts without messages, although the first form had already been submitted.
    expect(texts()).toEqual([]);
    // The mobile number is still empty, and the locked e-mail is valid, so one message is
    // expected.
    await press('Save Phone Number');
    expect(texts()).toEqual(['Please enter phone number']);
  });
});
