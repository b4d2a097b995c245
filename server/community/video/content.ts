/** The campaign pages of the specials list, each shown on its own local page. */
export const SPECIALS: Array<{ title: string; body: string }> = [
  { title: '夏日清透底妆挑战', body: '晒出你的夏日底妆，分享控油持妆的小秘诀。\n优秀作品将登上首页推荐，还有机会获得新品试用装。' },
  { title: '一周通勤妆打卡', body: '连续七天记录你的通勤妆容，五分钟也能精致出门。\n完成打卡即可点亮专属徽章。' },
  { title: '我的护肤好物清单', body: '空瓶记、回购榜、踩雷区，和大家聊聊你的护肤清单。\n真实测评最受欢迎。' },
  { title: '城市探店季', body: '发现城市里好吃好逛的小店，带上定位发布你的探店笔记。\n附近的萌友都能看到哦。' },
  { title: '萌宠的高光时刻', body: '拍下毛孩子最可爱的瞬间，一起云吸猫撸狗。\n每周精选十张最萌照片。' },
  { title: '旅行中的妆容', body: '在路上也要美美的：分享旅行妆容与出片技巧。\n最佳攻略将收录进旅行专题。' },
  { title: '新手化妆入门营', body: '从零开始学化妆：工具选择、底妆、眉毛、眼妆一步步来。\n每天一课，跟着练就会。' },
  { title: '复古港风妆容大赏', body: '红唇、挑眉、浓郁眼妆，重温经典港风。\n投稿作品将在专题页展出。' },
];

/** Where the specials' own pages are served; the client opens it with "?id=". */
export const SPECIAL_PAGE = 'html/special/details.html';
