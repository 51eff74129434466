// `npm run admin -- grant <username> <role>` and `npm run admin -- revoke <username> <role>`:
// changes an account's roles in the store that `npm start` uses (the same settings file and data
// folder). A signed-in user sees the change at the next page load or sign-in.
import '../../platform/live/node-scope';
import { bindStore } from '../../platform/live/collection';
import { loadSettings } from '../settings';
import { openSiteStore } from '../site_store';
import { changeRole, GRANTABLE_ROLES, RoleCommandError, type RoleAction } from './roles';

const USAGE = `usage: npm run admin -- grant|revoke <username> <role>   (roles: ${GRANTABLE_ROLES.join(', ')})`;

async function main(args: string[]): Promise<number> {
  const [action, username, role] = args;
  if (args.length !== 3 || (action !== 'grant' && action !== 'revoke')) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  const store = openSiteStore(settings);
  bindStore(store);
  try {
    const roles = await changeRole(action as RoleAction, username, role);
    console.log(
      `${action === 'grant' ? 'granted' : 'revoked'} ${role} ${action === 'grant' ? 'to' : 'from'} ${username}; roles now: ${roles.join(', ') || '(none)'}`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof RoleCommandError)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
