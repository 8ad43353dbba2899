// Accounts and identity: verification codes behind the captcha stand-in, the
// e-mail sign-in, contact binding, WeChat sign-in with a demo "phone", and the
// account page with its profile tabs, functions drawer and account switcher.
// The parts live beside this file: schema and seed data, statements,
// handlers and page markup.

import type { Site } from '../../site';
import { accountsContext } from './context';
import { captchaRoutes } from './handlers/captcha';
import { codeRoutes } from './handlers/codes';
import { linkRoutes } from './handlers/link';
import { profileRoutes } from './handlers/profile';
import { profileEditRoutes } from './handlers/profile-edit';
import { signInRoutes } from './handlers/sign-in';
import { wechatRoutes } from './handlers/wechat';
import { ACCOUNT_MIGRATIONS } from './schema';

export default function accounts(site: Site): void {
  site.store.migrate('accounts', ACCOUNT_MIGRATIONS);
  const ctx = accountsContext(site);
  captchaRoutes(ctx);
  codeRoutes(ctx);
  signInRoutes(ctx);
  linkRoutes(ctx);
  wechatRoutes(ctx);
  profileRoutes(ctx);
  profileEditRoutes(ctx);
}
