import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import UiLayer from './UiLayer.vue';
import { createLayerHost } from './layerHost';
import { APP_KEY } from '../core/useApp';
import { createTestApp } from '../testing/createTestApp';

let wrapper: VueWrapper | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

async function layer() {
  const t = await createTestApp();
  const loadPicker = () => new Promise<Component>(() => {});
  wrapper = mount(UiLayer, {
    props: { view: t.ui.view, answer: () => {}, drawn: createLayerHost(), loadPicker },
    global: { provide: { [APP_KEY as symbol]: t.app } },
  });
  return { t, wrapper };
}

describe('the ui layer', () => {
  it('shows a loader text of two lines as two lines, and takes a new text for the same loader only', async () => {
    const { t, wrapper } = await layer();
    const loader = t.ui.ui.showLoader('0%\nUploading...');
    t.ui.ui.setLoaderText(loader, '50%\nUploading...');
    t.ui.ui.setLoaderText(loader + 1, 'not this one');
    await nextTick();
    expect(wrapper.findAll('.loader-line').map((l) => l.text())).toEqual(['50%', 'Uploading...']);
  });

  it('shows a popup body line by line, its bold and large pieces as text, never as markup', async () => {
    const { t, wrapper } = await layer();
    t.app.ui.popup({
      look: 'warn',
      title: 'RECOMMENDATION',
      body: [
        [{ text: 'Let Us Scan', bold: true }],
        [{ text: 'Press ' }, { text: '<b>x</b>', bold: true }, { text: ' again.' }],
        [{ text: '01:30', large: true }],
      ],
      buttons: ['Ok'],
    });
    await nextTick();
    const lines = wrapper.findAll('.popup-line');
    expect(lines.map((l) => l.text())).toEqual(['Let Us Scan', 'Press <b>x</b> again.', '01:30']);
    expect(wrapper.find('.popup-body').element.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Let Us Scan Press <b>x</b> again. 01:30',
    );
    expect(wrapper.findAll('.popup-body strong').map((s) => s.text())).toEqual(['Let Us Scan', '<b>x</b>']);
    expect(wrapper.find('.popup-body b').exists()).toBe(false);
    expect(wrapper.find('.popup-large').text()).toBe('01:30');
  });

  it('shows a text body as text, never as markup', async () => {
    const { t, wrapper } = await layer();
    t.app.ui.popup({
      look: 'info',
      title: 'SUCCESS',
      body: 'Saved <i>now</i>',
      buttons: ['Ok'],
    });
    await nextTick();
    expect(wrapper.find('.popup-body > span').text()).toBe('Saved <i>now</i>');
    expect(wrapper.find('.popup-body i').exists()).toBe(false);
  });

  it('draws success and error notices apart, an error as an alert', async () => {
    const { t, wrapper } = await layer();
    t.app.ui.notice('E-mail updated', 'success');
    t.app.ui.notice('Something went wrong. Please try again later.');
    await nextTick();
    const notices = wrapper.findAll('.notice');
    expect(notices.map((n) => [n.text(), n.classes(), n.attributes('role')])).toEqual([
      ['E-mail updated', ['notice', 'notice-success'], 'status'],
      ['Something went wrong. Please try again later.', ['notice', 'notice-error'], 'alert'],
    ]);
  });
});
