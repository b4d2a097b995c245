/**
 * Path data of the card icons, 24 x 24. Cards draw them as plain <svg>
 * elements rather than icon components: a feed page holds hundreds of them.
 */
export const ICON = {
  like: 'M7 10v10H4V10h3zm2 10V10l4.2-7a2 2 0 0 1 3.6 1.5L16 9h4.2a2 2 0 0 1 2 2.4l-1.6 7A2 2 0 0 1 18.6 20H9z',
  star: 'M12 2.8l2.9 5.8 6.4.9-4.6 4.5 1.1 6.4L12 17.4l-5.8 3 1.1-6.4-4.6-4.5 6.4-.9L12 2.8z',
  comment: 'M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-8l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z',
  share: 'M14 4l7 7-7 7v-4c-5 0-8 1.5-11 5 1-5 4-10 11-11V4z',
  more: 'M5 10.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm7 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm7 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z',
  tag: 'M3 12.6V4a1 1 0 0 1 1-1h8.6L21 11.4 12.4 20 3 12.6zM7.5 9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z',
  play: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-2 6v8l6-4-6-4z',
  notice: 'M12 3l10 18H2L12 3zm-1 6v6h2V9h-2zm0 8v2h2v-2h-2z',
  arrow: 'M9 5l7 7-7 7',
  pictures: 'M4 5h12v12H4V5zm4 14h12V7h2v14H8v-2z',
} as const;

export type IconName = keyof typeof ICON;
