// The administration page: shown to a user with the role "admin" only. The server sends the
// "admin" publication to nobody else, so this test decides only what is drawn.
import { Link } from 'react-router';
import { userIsInRole, type UserAccount } from '../../../../platform/accounts/users';
import { useSubscribe, useUser } from '../../../../platform/live/client/hooks';
import { Loading } from '../common/Loading';
import { Admin } from './Admin';
import './admin.css';

export function AdminPreparation({ gameKey }: { gameKey: string }) {
  const me = useUser<UserAccount>();
  const isAdmin = userIsInRole(me, 'admin');
  const ready = useSubscribe(isAdmin ? 'admin' : null);
  if (me === undefined) return <Loading />;
  if (!isAdmin) {
    return (
      <main className="admin-unauthorized">
        <h1 className="visually-hidden">Administration</h1>
        <p>Unauthorized</p>
        <Link to="/welcome">Login</Link>
      </main>
    );
  }
  if (!ready) return <Loading />;
  return <Admin gameKey={gameKey} />;
}
