/*
 * Pins the classes, tag and text of the follow control, first on the plain element from
 * followElement, then on a mounted FollowButton. In the second case the screen given to the
 * reaction book decides both the followed look and whether another tap sends again. The requests
 * that reached the test server are the measure of that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { resetServices } from '@/platform/services';
import { installTestServices, type TestServices } from '@/core/testing';
import { writeUser } from '@/core/session';
import FollowButton from './FollowButton.vue';
import { followElement } from './follow';
import { createReactionBook, type ReactionScreen } from './reactions';

let t: TestServices;
beforeEach(() => {
  t = installTestServices({ 'v1/att-user.api': { code: 200, msg: '', data: null } });
  writeUser({ uid: 5, token: 'tk' });
});
afterEach(() => resetServices());

const author = { key: 9, uid: 9, is_follow: 0 };

describe('follow control', () => {
  it.each([
    ['outline', 'follow fl-outline'],
    ['white', 'follow fl-white'],
    ['text', 'follow fl-text'],
  ] as const)('looks %s once followed, the same in the component and the cards', async (look, cls) => {
    expect(followElement(false, look).className).toBe(look === 'text' ? 'follow fl-plus' : 'follow fl-todo');
    const done = followElement(true, look);
    // A SPAN, since `tappable` is left at its default of false.
    expect([done.tagName, done.className, done.textContent]).toEqual(['SPAN', cls, '已关注']);
  });

  it.each([
    // the recommended-users strip: white once followed, and then it ignores taps
    ['following', 'follow fl-white', 'SPAN', 1],
    // the home page keeps sending on every tap
    ['userHome', 'follow fl-text', 'BUTTON', 2],
  ] as [ReactionScreen, string, string, number][])('on the %s screen takes its look and its rule for further taps', async (screen, cls, tag, sent) => {
    const w = mount(FollowButton, { props: { subject: author, book: createReactionBook(screen) } });
    expect(w.text()).toBe('关注');
    await w.find('[data-test=follow]').trigger('click');
    // The followed state is looked up only after pending promises have settled and the button has
    // been drawn again.
    await flushPromises();
    const done = w.find('[data-test=followed]');
    expect([done.element.tagName, done.classes().join(' '), done.text()]).toEqual([tag, cls, '已关注']);
    await done.trigger('click');
    await flushPromises();
    // Counts both taps together: 1 means the second sent nothing, 2 means each sent a request.
    expect(t.server.to('v1/att-user.api')).toHaveLength(sent);
    w.unmount();
  });
});
