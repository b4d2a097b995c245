/*
 * Mounts the banner page with three addresses in turn: an https address must become the frame's
 * source unchanged, while a script address or an empty one must leave no frame and show the
 * no-page element in its place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import open_banner_body from './open_banner_body.vue';
import { mountFrame } from '@/core/testing';

vi.mock('@/platform/host', async () => ({ useScreen: (await import('@/platform/host/screen')).useScreen }));

let w: VueWrapper;
afterEach(() => w?.unmount());

describe('banner page', () => {
  it.each([
    ['https://site.test/act?id=1', 'https://site.test/act?id=1'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j shows %j', (url, src) => {
    w = mountFrame(open_banner_body, 'open_banner_body', { url });
    expect(w.find('iframe').exists() ? w.find('iframe').attributes('src') : null).toBe(src);
    expect(w.find('[data-test=no-page]').exists()).toBe(src === null);
  });
});
