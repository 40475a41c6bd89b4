// The plan's rules for linking one more Facebook account, shared by the
// accounts tab and the groups tab. The login web view reads whatever Facebook
// session it holds, so a re-read meant for one account may come back with
// another person's session: such a session is a new account and goes through
// the same rules, never linked silently (with a one-account plan the service
// would replace the linked account and cancel its pending posts).
import type { FacebookAccountModel } from '../../models/FacebookAccountModel';
import type { UserModel } from '../../models/UserModel';
import { FacebookSessionToken } from '../../services/FacebookSessionToken';
import { confirmDialog, showSnack } from '../../widgets/dialogs';

/** How many accounts the user may link: the plan's, or 1 without user, subscription or plan. */
export function accountLimit(user: UserModel | null): number {
  return user?.subscription?.plan.maxAccounts ?? 1;
}

/** The red snack's text at the account limit. */
export function accountLimitText(limit: number): string {
  return 'Tu plan permite ' + limit + ' cuentas. Mejora tu plan para conectar más.';
}

export const REPLACE_TITLE = 'Reemplazar cuenta';
export const REPLACE_MESSAGE =
  'Tu plan permite una sola cuenta de Facebook. Si conectas otra, la actual se desconectará. ' +
  'Su historial se guarda: si la vuelves a conectar, todo sigue ahí.';

/**
 * Whether one more account may be linked: at the limit of a plan with several
 * accounts a red snack says no; with a one-account plan and an account linked,
 * the user is asked to replace it. `alive` is checked after the question.
 */
export async function mayLinkNewAccount(
  user: UserModel | null,
  accounts: readonly FacebookAccountModel[],
  alive: () => boolean,
): Promise<boolean> {
  const limit = accountLimit(user);
  if (accounts.length >= limit && limit > 1) {
    showSnack(accountLimitText(limit), { error: true });
    return false;
  }
  if (accounts.length > 0 && limit === 1) {
    const yes = await confirmDialog(REPLACE_TITLE, REPLACE_MESSAGE, 'Continuar');
    return yes && alive();
  }
  return true;
}

/** True when the token's Facebook session is none of the linked accounts (or names no user). */
export function isUnlinkedSession(token: string, accounts: readonly FacebookAccountModel[]): boolean {
  const fbUserId = FacebookSessionToken.userId(token);
  return fbUserId === '' || !accounts.some((a) => a.fbUserId === fbUserId);
}

/** The green snack after a re-read: the answered account's groups and name. */
export function syncedText(account: FacebookAccountModel): string {
  return account.totalGroups + ' grupos sincronizados en "' + account.fbName + '"';
}
