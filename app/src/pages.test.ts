/*
 * Checks how resolvePage handles pages that load lazily, with a small made-up table in place of
 * the real one. The registry keeps its components between tests, so each test uses a page name of
 * its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

const Page = defineComponent({ setup: () => () => h('p', { class: 'page' }, 'the page') });
/**
 * Set to 1, the first load rejects and the next one succeeds.
 */
let failures = 0;
vi.mock('./pageTable', () => ({
  loaders: new Map([
    ['good_body', async () => ({ default: Page })],
    // fails as often as `failures` says, then loads
    ['flaky_body', async () => (failures-- > 0 ? Promise.reject(new Error('offline')) : { default: Page })],
  ]),
}));
vi.mock('@/platform/ui/icons', () => ({ loadIcons: () => Promise.resolve() }));

const { resolvePage } = await import('./pages');

afterEach(() => vi.restoreAllMocks());

describe('pages of the table', () => {
  it('draws nothing until its code is in, then the page; a second opening has it at once', async () => {
    const first = mount(resolvePage('good_body'));
    expect(first.find('.page').exists()).toBe(false);
    await flushPromises();
    expect(first.find('.page').text()).toBe('the page');
    // No flush follows this mount: the page already loaded must be drawn in the first render.
    const again = mount(resolvePage('good_body'));
    expect(again.find('.page').exists()).toBe(true);
  });

  it('a page whose code could not be fetched is fetched again by its next opening', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    failures = 1;
    const first = mount(resolvePage('flaky_body'));
    await flushPromises();
    expect(first.find('.page').exists()).toBe(false);
    expect(error).toHaveBeenCalled();
    first.unmount();
    // resolvePage returns the same cached component here, so the retry has to come from its loader
    // running again.
    const again = mount(resolvePage('flaky_body'));
    await flushPromises();
    expect(again.find('.page').exists()).toBe(true);
  });

  it('a name without a file opens the stand-in page', async () => {
    const w = mount(resolvePage('no_such_body'));
    await vi.waitFor(() => expect(w.find('[data-missing="no_such_body"]').exists()).toBe(true));
  });
});
