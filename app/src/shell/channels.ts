/*
 * Lists the discover channels and describes one host frame for each, identified by its `cid`.
 */
import type { GroupFrame } from '@/platform/host';

export interface Channel {
  label: string;
  cid: number;
}

/** The discover channels in bar order; the cids are the community server's categories. */
export const CHANNELS: readonly Channel[] = [
  { label: '推荐', cid: 0 },
  { label: '女神', cid: 1 },
  { label: '彩妆', cid: 7 },
  { label: '生活', cid: 48 },
  { label: '美食', cid: 2 },
  { label: '游戏', cid: 6 },
  { label: '摄影', cid: 3 },
  { label: '文学', cid: 8 },
  { label: '头像', cid: 47 },
  { label: '设计', cid: 9 },
  { label: '萌宠', cid: 5 },
  { label: '旅游', cid: 4 },
];

/**
 * Names follow the `cid`, pages mostly don't: 47 gives the frame `bbs_other_body47` on page
 * `bbs_body`, while 9 uses `bbs_other_body`.
 */
export function channelFrames(): GroupFrame[] {
  return CHANNELS.map(({ cid }) => ({
    name: `bbs_other_body${cid}`,
    page: cid === 0 ? 'bbs_main_body' : cid === 47 ? 'bbs_body' : 'bbs_other_body',
    params: { cid },
  }));
}
