/**
 * How a feed draws its full article cards. The channel feeds, the avatar
 * channel, the following and nearby feeds and the video channel share one
 * card and differ only in these switches.
 */
export interface CardLook {
  /** Right of the author line: the follow control, the same control without action, the publish time, or nothing. */
  aside: 'follow' | 'followInert' | 'time' | 'none';
  /** What opens the author's home page: avatar and nickname, the whole line, or nothing. */
  authorTap: 'avatar' | 'line' | 'none';
  /** All pictures three to a row: never, always, or for category 47 only. */
  grid: 'never' | 'always' | 'sort47';
  /** A tap on the first picture opens the picture viewer. */
  viewer: boolean;
  /** Video cards show a play mark that opens the video player. */
  playMark: boolean;
  /** The picture count badge: for any card with several pictures, or for picture posts only. */
  badge: 'any' | 'pictures';
  /** Text clipping in px: other posts, words-only posts. */
  clip: readonly [number, number];
  /** The body text between “ and ”. */
  quote: boolean;
  /** Tag line starting with "#" instead of the tag mark. */
  tagHash: boolean;
  tagTap: boolean;
  /** "详情 >": on every card, on all but videos, or nowhere. */
  detail: 'all' | 'notVideo' | 'none';
}

export const CHANNEL_LOOK: CardLook = {
  aside: 'follow',
  authorTap: 'avatar',
  grid: 'never',
  viewer: true,
  playMark: false,
  badge: 'any',
  clip: [65, 175],
  quote: false,
  tagHash: false,
  tagTap: true,
  detail: 'all',
};

/** Channel 47, the avatar channel. */
export const AVATAR_LOOK: CardLook = {
  ...CHANNEL_LOOK,
  aside: 'followInert',
  authorTap: 'none',
  grid: 'always',
  viewer: false,
  quote: true,
  tagHash: true,
  tagTap: false,
};

export const FOLLOWING_LOOK: CardLook = {
  ...CHANNEL_LOOK,
  aside: 'time',
  authorTap: 'line',
  grid: 'sort47',
  playMark: true,
  badge: 'pictures',
  clip: [60, 185],
  detail: 'notVideo',
};

export const NEARBY_LOOK: CardLook = { ...FOLLOWING_LOOK, aside: 'follow', authorTap: 'avatar', grid: 'never' };

/** The video channel: the cover opens nothing, its play mark opens the player. */
export const VIDEO_LOOK: CardLook = { ...CHANNEL_LOOK, viewer: false, playMark: true, detail: 'none' };
