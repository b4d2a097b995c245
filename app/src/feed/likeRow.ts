/**
 * The like row (collect, comments, share, like, the like count, more), drawn
 * as plain DOM for cards and, through LikeRow.vue, for the article pages:
 * one markup and one set of taps.
 */
import type { Host } from '@/platform/host';
import { iconPicture, reactionPicture, type IconName } from './icons';
import { openComments, openMore, openShare, type ShareParams } from './open';
import type { Id, ReactionBook, ReactionSubject, ReactionView } from './reactions';
import './likeRow.css';

function button(cls: string, test: string, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.className = cls;
  b.type = 'button';
  b.setAttribute('data-test', test);
  b.setAttribute('aria-label', label);
  return b;
}

function model(view: ReactionView): HTMLElement {
  const row = document.createElement('div');
  row.className = 'like-row';
  // the buttons carry their icons as background pictures: no element inside
  const reaction = (state: number, test: string, label: string, name: IconName) =>
    button(`lr-btn ${reactionPicture(name, state)}`, test, label);
  if (view.collect) row.append(reaction(view.collect, 'collect', '收藏', 'star'));
  row.append(
    button(`lr-btn ${iconPicture('comment', 'muted', true)}`, 'comments', '评论'),
    button(`lr-btn lr-last ${iconPicture('share', 'muted', true)}`, 'share', '分享'),
  );
  if (view.like) row.append(reaction(view.like, 'like', '点赞', 'like'));
  const count = document.createElement('span');
  count.className = 'lr-count';
  count.setAttribute('data-test', 'like-count');
  row.append(count, button(`lr-btn ${iconPicture('more', 'muted', true)}`, 'more', '更多'));
  return row;
}

/*
 * One model per icon state, cloned for each row: a clone is made in one call,
 * where building takes one per element and attribute.
 */
const models = new Map<string, HTMLElement>();

/** A like row showing `view`. */
export function likeRow(view: ReactionView): HTMLElement {
  const key = `${view.collect} ${view.like}`;
  let m = models.get(key);
  if (!m) models.set(key, (m = model(view)));
  const row = m.cloneNode(true) as HTMLElement;
  const count = row.querySelector('[data-test=like-count]');
  if (count) count.textContent = `${view.count}个赞`;
  return row;
}

/** What a like row acts on. */
export interface LikeRowTarget {
  host: Host;
  /** Like and collect; without a book they do nothing. */
  subject: ReactionSubject;
  book?: ReactionBook;
  /** The article and author for comments and the menu (the video page's differ from the reaction's). */
  artId: Id;
  authorId: Id;
  /** Made only when the share icon is tapped. */
  share: () => ShareParams;
}

/** Runs the like-row control named by `test`; false when `test` names none. */
export function tapLikeRow(test: string | null, t: LikeRowTarget): boolean {
  switch (test) {
    case 'like':
    case 'collect': {
      if (!t.book) return true;
      const view = t.book.view(t.subject);
      if (test === 'like' && view.like === 2) void t.book.like(t.subject);
      if (test === 'collect' && view.collect === 2) void t.book.collect(t.subject);
      return true;
    }
    case 'comments':
      openComments(t.host, t.artId, t.authorId);
      return true;
    case 'share':
      openShare(t.host, t.share());
      return true;
    case 'more':
      openMore(t.host, t.artId, t.authorId);
      return true;
    default:
      return false;
  }
}
