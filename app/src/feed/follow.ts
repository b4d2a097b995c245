/**
 * The follow control's looks, for plain-DOM cards (followElement) and the
 * FollowButton component alike: one set of classes and texts in follow.css.
 */
import type { FollowLook } from './reactions';
import './follow.css';

export type { FollowLook };

export const FOLLOW_TEXT = '关注';
export const FOLLOWED_TEXT = '已关注';

/** The control's classes: a red button until followed, then the screen's followed look. */
export function followClass(followed: boolean, look: FollowLook = 'outline'): string {
  if (followed) return `follow fl-${look}`;
  return look === 'text' ? 'follow fl-plus' : 'follow fl-todo';
}

/** `data-test` of the control in each state. */
export const followTest = (followed: boolean) => (followed ? 'followed' : 'follow');

/**
 * The control as an element. A followed control is a label that takes no
 * taps, unless `tappable` (screens whose follow keeps sending).
 */
export function followElement(followed: boolean, look: FollowLook = 'outline', tappable = false): HTMLElement {
  const e = document.createElement(followed && !tappable ? 'span' : 'button');
  if (e instanceof HTMLButtonElement) e.type = 'button';
  e.className = followClass(followed, look);
  e.setAttribute('data-test', followTest(followed));
  e.textContent = followed ? FOLLOWED_TEXT : FOLLOW_TEXT;
  return e;
}
