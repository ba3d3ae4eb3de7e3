const NAMES: readonly string[] = [
  '奔跑的马儿', '可爱的小花', '飞翔的蝴蝶', '温柔的小猫', '快乐的小鸟', '勇敢的小熊', '聪明的小兔', '优雅的天鹅',
  '活泼的小狗', '神秘的小鹿', '闪亮的星星', '温柔的月光', '清新的晨露', '温暖的阳光', '自由的风儿', '甜美的蜜糖',
  '香醇的咖啡', '清新的绿茶', '浪漫的玫瑰', '纯洁的百合', '梦幻的彩虹', '宁静的湖泊', '壮丽的山峰', '辽阔的草原',
  '深邃的海洋', '欢快的小溪', '古老的森林', '神秘的城堡', '美丽的公主', '勇敢的骑士', '智慧的老者', '天真的孩童',
  '优雅的舞者', '热情的歌手', '专注的画家', '勤奋的蜜蜂', '勤劳的蚂蚁', '聪明的狐狸', '忠诚的猎犬', '高贵的骏马',
  '灵巧的松鼠', '憨厚的大象', '威武的狮子', '敏捷的豹子', '温顺的绵羊', '顽皮的小猴', '可爱的熊猫', '优雅的孔雀',
  '神秘的夜莺', '欢快的喜鹊', '勤劳的燕子', '勇敢的雄鹰', '温柔的鸽子', '美丽的凤凰', '神奇的龙儿',
];

/** The nicknames the registration page offers, in their fixed order. */
export const randomNames: readonly string[] = NAMES;

/** One of the fixed nicknames, each equally likely (not a secure choice; it needs none). */
export function getRandomName(random: () => number = Math.random): string {
  return NAMES[Math.min(NAMES.length - 1, Math.floor(random() * NAMES.length))];
}
