// The account forms. They collect the fields, make the few checks of their own and show the
// reason of a refusal; the accounts service does the rest. A refusal keeps what was typed.
import { useState, type FormEvent, type ReactNode } from 'react';
import { createUser, forgotPassword, loginWithPassword, resetPassword } from '../../../../platform/accounts/client';
import { passwordProblem } from '../../../../platform/accounts/password_rule';
import { errorReason } from '../../../../platform/live/method';
import { Spinner } from '../common/Spinner';

function useFields<K extends string>(names: readonly K[]) {
  const [values, setValues] = useState(() => Object.fromEntries(names.map((name) => [name, ''])) as Record<K, string>);
  const field = (name: K, type: 'text' | 'password', placeholder: string) => (
    <input
      name={name}
      type={type}
      placeholder={placeholder}
      aria-label={placeholder}
      value={values[name]}
      onChange={(event) => setValues((current) => ({ ...current, [name]: event.target.value }))}
    />
  );
  return { values, field };
}

function AccountForm({
  label,
  errorMsg,
  onSubmit,
  children,
}: {
  label: string;
  errorMsg: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="account-form" aria-label={label} onSubmit={submit} noValidate>
      {errorMsg && (
        <div className="error-box" role="alert">
          {errorMsg}
        </div>
      )}
      {children}
    </form>
  );
}

export function LoginForm({ showForgotPasswordHandler }: { showForgotPasswordHandler: () => void }) {
  const { values, field } = useFields(['username', 'password'] as const);
  const [errorMsg, setErrorMsg] = useState('');
  const submit = () => {
    setErrorMsg('');
    const username = values.username.trim();
    if (!username) return setErrorMsg('Missing username');
    if (!values.password) return setErrorMsg('Missing password');
    loginWithPassword(username, values.password, (error) => error && setErrorMsg(errorReason(error)));
  };
  return (
    <AccountForm label="Sign in" errorMsg={errorMsg} onSubmit={submit}>
      {field('username', 'text', 'Username/Email')}
      {field('password', 'password', 'Password')}
      <button type="submit">Login</button>
      <button type="button" className="link-button" onClick={showForgotPasswordHandler}>
        Forgot password?
      </button>
    </AccountForm>
  );
}

export function RegisterForm() {
  const { values, field } = useFields(['username', 'password1', 'password2', 'email'] as const);
  const [errorMsg, setErrorMsg] = useState('');
  const submit = () => {
    setErrorMsg('');
    if (values.password1 !== values.password2) return setErrorMsg('Two entered passwords are different');
    const tooShort = passwordProblem(values.password1);
    if (tooShort) return setErrorMsg(tooShort);
    createUser(
      { username: values.username, password: values.password1, email: values.email },
      (error) => error && setErrorMsg(errorReason(error)),
    );
  };
  return (
    <AccountForm label="Sign up" errorMsg={errorMsg} onSubmit={submit}>
      {field('username', 'text', 'Username')}
      {field('password1', 'password', 'Password')}
      {field('password2', 'password', 'Re-enter Password')}
      {field('email', 'text', 'Email')}
      <button type="submit">Register</button>
    </AccountForm>
  );
}

export function ForgotPasswordForm({
  showLoginHandler,
  showResetPasswordHandler,
}: {
  showLoginHandler: () => void;
  showResetPasswordHandler: (email: string) => void;
}) {
  const { values, field } = useFields(['email'] as const);
  const [errorMsg, setErrorMsg] = useState('');
  const [isSubmitting, setSubmitting] = useState(false);
  const submit = () => {
    if (isSubmitting) return;
    const email = values.email.trim();
    if (!email) return setErrorMsg('Missing Email');
    setErrorMsg('');
    setSubmitting(true);
    forgotPassword({ email }, (error) => {
      setSubmitting(false);
      if (error) setErrorMsg(errorReason(error));
      else showResetPasswordHandler(email);
    });
  };
  return (
    <AccountForm label="Forgot password" errorMsg={errorMsg} onSubmit={submit}>
      {field('email', 'text', 'Enter your Email')}
      <button type="submit" disabled={isSubmitting} aria-busy={isSubmitting}>
        {isSubmitting ? <Spinner /> : null} Submit
      </button>
      <button type="button" className="link-button" onClick={showLoginHandler}>
        Back to Login
      </button>
    </AccountForm>
  );
}

export function ResetPasswordForm({ showLoginHandler }: { showLoginHandler: () => void; email?: string }) {
  const { values, field } = useFields(['token', 'password'] as const);
  const [errorMsg, setErrorMsg] = useState('');
  const submit = () => {
    setErrorMsg('');
    const tooShort = passwordProblem(values.password);
    if (tooShort) return setErrorMsg(tooShort);
    resetPassword(values.token.trim(), values.password, (error) => error && setErrorMsg(errorReason(error)));
  };
  return (
    <AccountForm label="Reset password" errorMsg={errorMsg} onSubmit={submit}>
      {field('token', 'text', 'Token from the Email')}
      {field('password', 'password', 'New Password')}
      <button type="submit">Submit</button>
      <button type="button" className="link-button" onClick={showLoginHandler}>
        Back to Login
      </button>
    </AccountForm>
  );
}
