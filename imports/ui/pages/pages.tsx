// The page a visitor meets first. It carries neither the page dialogs nor the lobby: those
// come with the lobby's own module (lobby_pages.tsx) and the play pages (play_pages.tsx).
import { Navigate } from 'react-router';
import type { UserAccount } from '../../../platform/accounts/users';
import { useUser } from '../../../platform/live/client/hooks';
import { Utils } from '../../startup/client/utils';
import { WelcomeScreen } from '../components/welcome/WelcomeScreen';

export function WelcomePage() {
  const me = useUser<UserAccount>();
  if (me) return <Navigate to="/lobby" replace />;
  return (
    <div className="common-page">
      <div className="welcome-page">
        <WelcomeScreen gameKey={Utils.gameKey ?? ''} me={me} />
      </div>
    </div>
  );
}
