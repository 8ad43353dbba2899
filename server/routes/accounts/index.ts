// Accounts and identity: verification codes behind the captcha stand-in, the
// e-mail sign-in, contact binding, WeChat sign-in with a demo "phone", and the
// account page with its profile tabs, functions drawer and account switcher.
// The parts live in server/accounts/: schema and seed data, statements,
// handlers and page markup.
import { accountsContext } from '../accounts/context';
import { captchaRoutes } from '../accounts/handlers/captcha';
import { codeRoutes } from '../accounts/handlers/codes';
import { linkRoutes } from '../accounts/handlers/link';
import { profileRoutes } from '../accounts/handlers/profile';
import { signInRoutes } from '../accounts/handlers/sign-in';
import { wechatRoutes } from '../accounts/handlers/wechat';
import { ACCOUNT_MIGRATIONS } from '../accounts/schema';
import type { Site } from '../site';

export default function accounts(site: Site): void {
  site.store.migrate('accounts', ACCOUNT_MIGRATIONS);
  const ctx = accountsContext(site);
  captchaRoutes(ctx);
  codeRoutes(ctx);
  signInRoutes(ctx);
  linkRoutes(ctx);
  wechatRoutes(ctx);
  profileRoutes(ctx);
}
