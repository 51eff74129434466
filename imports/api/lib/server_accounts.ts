// The accounts service lives on the server only; methods that the browser also loads reach it
// through this import, which the client bundle never follows.
const serverAccountsModule = '../../../platform/accounts/server';

export async function serverAccounts(): Promise<typeof import('../../../platform/accounts/server').Accounts> {
  const module: typeof import('../../../platform/accounts/server') = await import(/* @vite-ignore */ serverAccountsModule);
  return module.Accounts;
}
