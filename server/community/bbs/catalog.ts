/** The twelve channels of the discover tab, in bar order; 0 is the recommended mix. */
export const CHANNELS: Array<{ cid: number; name: string }> = [
  { cid: 0, name: '推荐' },
  { cid: 1, name: '女神' },
  { cid: 7, name: '彩妆' },
  { cid: 48, name: '生活' },
  { cid: 2, name: '美食' },
  { cid: 6, name: '游戏' },
  { cid: 3, name: '摄影' },
  { cid: 8, name: '文学' },
  { cid: 47, name: '头像' },
  { cid: 9, name: '设计' },
  { cid: 5, name: '萌宠' },
  { cid: 4, name: '旅游' },
];

/** Distinct reporters after which an article carries a notice on its card. */
export const REPORTS_FOR_NOTICE = 3;
export const REPORT_NOTICE = '该内容被多位用户举报，正在审核中';
