/** Accounts the seed creates with a password; README and tests read them from here. */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', password: 'orvane123', nickname: '小鹿妆研社' },
  { mobile: '13800000002', password: 'orvane123', nickname: '晚风与口红' },
] as const;

export const CUSTOMER_SERVICE_UID = 4;
export const CUSTOMER_SERVICE_NAME = 'Mimo';

/** Stand-in QQ and Weibo accounts; `account` on the authorize form picks one by index. */
export const DEMO_OUTSIDE_ACCOUNTS = {
  qq: [
    { openId: 'QQ0A1B2C3D4E5F60718293A4B5C6D7E8F9', nickname: '桃桃不吃糖', sex: 2 },
    { openId: 'QQ1F2E3D4C5B6A79880716253443526170', nickname: '阿澈的护肤日记', sex: 1 },
  ],
  weibo: [
    { openId: '5830012345', nickname: '奶油泡芙酱', sex: 2 },
    { openId: '5830067890', nickname: '一只爱逛街的猫', sex: 3 },
  ],
} as const;
