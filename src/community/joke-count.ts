export const JOKE_STORAGE_KEY = 'clzz-joke-pushes';

export const JOKE_MESSAGES = [
  '正在假装认真检查',
  '已记录，CEO 说“再高级一点”',
  '需求已收到，正在改第 9 版',
  '程序员正在会议室信号盲区',
  '催更成功，页面表示听见了',
  '已转交，等“这也不好那也不行”评审结束',
] as const;

/** The stored press count; anything that is not a non-negative number reads as 0. */
export function parseJokeCount(stored: string | null): number {
  if (stored === null) return 0;
  const value = Number(stored.trim());
  return Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

export function jokeMessage(count: number): string {
  return JOKE_MESSAGES[count % JOKE_MESSAGES.length] ?? JOKE_MESSAGES[0];
}
