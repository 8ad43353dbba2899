// What a staff member may change: `readonly` nothing, `scoped` what its
// capabilities name, `super` everything, including administrator accounts.
// Staff without an account row are treated as read-only. Routes declare the
// capability they need and site.ts checks it here, before the body is read.
import type { StaffAccount } from './queries';
import type { Capability, Mode } from './schema';

export type StaffNeed = Capability | 'accounts';

export function modeOf(account: StaffAccount | undefined): Mode {
  return account?.mode === 'super' || account?.mode === 'scoped' ? account.mode : 'readonly';
}

/** Null when the account may do it, else the text the refusal carries. */
export function refusalFor(account: StaffAccount | undefined, need: StaffNeed): string | null {
  const mode = modeOf(account);
  if (mode === 'super') return null;
  if (mode === 'readonly') return '只读观察员只能查看，不能修改。';
  if (need === 'accounts') return '只有超级管理员可以修改管理员账户。';
  return account!.capabilities.split(',').includes(need) ? null : '你的管理员账户没有这项功能的权限。';
}
