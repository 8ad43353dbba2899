// Rows of the long list pages: titles put together from a few words each, so
// every page of every list reads like the community's own (the same number
// always gives the same title, on the list and on the item's page).

const PLACES = [
  '洱海',
  '千岛湖',
  '黄山',
  '外滩',
  '鼓浪屿',
  '张家界',
  '青海湖',
  '漓江',
  '武功山',
  '喀纳斯',
  '霞浦',
  '稻城',
];

const WORDS: Record<string, [readonly string[], readonly string[]]> = {
  '/videos': [PLACES, ['的清晨', '日落延时', '上空的云', '夜色', '雨后', '星轨', '航拍', '雪后初晴']],
  '/forum': [
    ['夜航', '延时', '滤镜', '电池', '图传', '返航', '构图', '调色', '云台', '避障'],
    ['怎么入门？', '有哪些要注意的？', '求推荐设置', '经验分享', '踩过的坑', '新手提问', '参数讨论'],
  ],
  '/articles': [
    PLACES,
    ['航线规划笔记', '拍摄手记', '出发前的准备', '光线与时间', '一日行程', '后期调色记录'],
  ],
  '/members': [
    ['山野', '海边', '云端', '北岸', '青禾', '星河', '晨光', '远山', '流云', '夜航', '半山', '石桥'],
    ['航拍', '的风', '小鹿', '飞手', '摄影', '旅人', '看云'],
  ],
  '/events': [PLACES, ['航拍约飞', '摄影沙龙', '延时工作坊', '夜拍活动', '新手训练营', '作品分享会']],
  '/collections': [PLACES, ['四季', '日出合集', '夜景合集', '云海精选', '人文街景', '水面倒影']],
};

export function rowTitle(list: string, n: number): string {
  const [first, second] = WORDS[list] ?? WORDS['/videos']!;
  const i = n - 1;
  return `${first[i % first.length]}${second[Math.floor(i / first.length) % second.length]}`;
}
