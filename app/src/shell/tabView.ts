/** The footer tabs; `chat` is the "+" entry, which opens the add menu and is never shown as a tab. */
export type TabKey = 'case' | 'bbs' | 'chat' | 'mind' | 'ucenter';
export type ShownTab = Exclude<TabKey, 'chat'>;

/** The main window's contents: three frame groups and two frames. */
export type Content = 'case' | 'bbs' | 'bbs-nav' | 'mind' | 'ucenter';
export const GROUPS = ['case', 'bbs', 'bbs-nav'] as const;
export const FRAMES = ['mind', 'ucenter'] as const;

export interface TabView {
  /** The one header shown. */
  header: ShownTab;
  /** The one content shown; every other one that is open is hidden. */
  content: Content;
  /** The channel bar under the discover header. */
  channelBar: boolean;
}

/**
 * What the main window shows for a tab and the selected discover sub-tab. The
 * discover tab keeps the video or specials page in front while one of them is
 * selected, whichever tabs were shown in between.
 */
export function tabView(tab: ShownTab, discoverTab: number): TabView {
  const discover = discoverTab === 0;
  return {
    header: tab,
    content: tab === 'bbs' && !discover ? 'bbs-nav' : tab,
    channelBar: discover,
  };
}
