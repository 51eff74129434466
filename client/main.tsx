import { useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { PUBLIC_SETTINGS_GLOBAL, setPublicSettings } from '../imports/api/lib/settings';
import { setGameMethodCaller } from '../imports/api/models/game';
import { createUser, loginWithPassword, logout } from '../platform/accounts/client';
import type { UserAccount } from '../platform/accounts/users';
import { startLiveClient, useConnectionStatus, useUser } from '../platform/live/client';
import { errorReason } from '../platform/live/method';
import '../imports/api/methods/index';

setPublicSettings(((window as unknown as Record<string, unknown>)[PUBLIC_SETTINGS_GLOBAL] as Record<string, unknown>) ?? {});
const connection = startLiveClient();
setGameMethodCaller((name, args, callback) => connection.call(name, args, callback));
connection.subscribe('userData');

function ConnectionStatus() {
  const { status } = useConnectionStatus();
  return (
    <p data-testid="connection-status" data-status={status}>
      Connection: {status}
    </p>
  );
}

function ErrorBox({ message }: { message: string }) {
  return message ? (
    <p role="alert" className="error">
      {message}
    </p>
  ) : null;
}

function LoginForm() {
  const [errorMsg, setErrorMsg] = useState('');
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setErrorMsg('');
    const form = new FormData(event.currentTarget);
    const username = String(form.get('username') ?? '').trim();
    const password = String(form.get('password') ?? '');
    if (!username) return setErrorMsg('Missing username');
    if (!password) return setErrorMsg('Missing password');
    loginWithPassword(username, password, (error) => error && setErrorMsg(errorReason(error)));
  };
  return (
    <form aria-label="Sign in" onSubmit={submit}>
      <h2>Sign in</h2>
      <ErrorBox message={errorMsg} />
      <input name="username" type="text" placeholder="Username/Email" />
      <input name="password" type="password" placeholder="Password" />
      <button type="submit">Login</button>
    </form>
  );
}

function RegisterForm() {
  const [errorMsg, setErrorMsg] = useState('');
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setErrorMsg('');
    const form = new FormData(event.currentTarget);
    const field = (name: string) => String(form.get(name) ?? '');
    if (field('password1') !== field('password2')) return setErrorMsg('Two entered passwords are different');
    createUser({ username: field('username'), password: field('password1'), email: field('email') }, (error) => error && setErrorMsg(errorReason(error)));
  };
  return (
    <form aria-label="Sign up" onSubmit={submit}>
      <h2>Sign up</h2>
      <ErrorBox message={errorMsg} />
      <input name="username" type="text" placeholder="Username" />
      <input name="password1" type="password" placeholder="Password" />
      <input name="password2" type="password" placeholder="Re-enter Password" />
      <input name="email" type="text" placeholder="Email" />
      <button type="submit">Register</button>
    </form>
  );
}

function Account() {
  const user = useUser<UserAccount>();
  if (user === undefined) return <p data-testid="account">Signing in...</p>;
  if (user) {
    return (
      <div data-testid="account">
        Signed in as <strong data-testid="username">{user.username}</strong>{' '}
        <button type="button" onClick={() => logout()}>
          Sign out
        </button>
      </div>
    );
  }
  return (
    <div data-testid="account">
      <LoginForm />
      <RegisterForm />
    </div>
  );
}

function Placeholder() {
  return (
    <main>
      <h1>Velkor</h1>
      <p>Board games, played live.</p>
      <ConnectionStatus />
      <Account />
    </main>
  );
}

const target = document.getElementById('render-target');
if (target) createRoot(target).render(<Placeholder />);
