import { describe, expect, it } from 'vitest';
import { tabView, type Content, type ShownTab } from './tabView';

describe('what the main window shows', () => {
  it.each<[ShownTab, number, Content, boolean]>([
    ['bbs', 0, 'bbs', true],
    ['bbs', 1, 'bbs-nav', false],
    ['bbs', 2, 'bbs-nav', false],
    ['case', 0, 'case', true],
    // the video page stays selected under another tab, and shows again on "发现"
    ['ucenter', 1, 'ucenter', false],
    ['mind', 2, 'mind', false],
    ['case', 1, 'case', false],
  ])('tab %s with discover sub-tab %i shows %s (channel bar %s)', (tab, sub, content, channelBar) => {
    expect(tabView(tab, sub)).toEqual({ header: tab, content, channelBar });
  });
});
