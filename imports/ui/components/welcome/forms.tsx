// The account forms. They collect the fields, make the few checks of their own and show the
// reason of a refusal; the accounts service does the rest. A refusal keeps what was typed.
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { createUser, forgotPassword, loginWithPassword, resetPassword } from '../../../../platform/accounts/client';
import { passwordProblem } from '../../../../platform/accounts/password_rule';
import { errorReason } from '../../../../platform/live/method';
import { Spinner } from '../common/Spinner';

/**
 * The fields of a form, each with a label over it that says what the placeholder says (the
 * placeholder goes once something is typed). The fields a refusal is about are marked invalid and
 * point at the message.
 */
function useFields<K extends string>(names: readonly K[]) {
  // The function runs on the first render only. Each name starts as an empty string, for example {
  // token: '', password: '' }, because an undefined value would make React treat the input as
  // uncontrolled.
  const [values, setValues] = useState(() => Object.fromEntries(names.map((name) => [name, ''])) as Record<K, string>);
  const [refused, setRefused] = useState<readonly K[]>([]);
  // Generated per mounted form, so the message and the fields that point at it share an id that no
  // other form on the page has.
  const errorId = useId();
  // A plain function that returns elements, not a component. A component defined here would be a
  // new type on each render, and React would replace the input and lose the focus at every
  // keystroke. The two aria attributes become undefined for a field that is not refused, which
  // removes them.
  const field = (name: K, type: 'text' | 'password', placeholder: string) => (
    <label className="account-field">
      <span className="account-field-label">{placeholder}</span>
      <input
        name={name}
        type={type}
        placeholder={placeholder}
        value={values[name]}
        aria-invalid={refused.includes(name) || undefined}
        aria-describedby={refused.includes(name) ? errorId : undefined}
        onChange={(event) => setValues((current) => ({ ...current, [name]: event.target.value }))}
      />
    </label>
  );
  return { values, field, errorId, setRefused };
}

/** The fields a refusal by the accounts service names, by the words of its reason. */
function fieldsNamedBy<K extends string>(reason: string, byWord: Record<string, readonly K[]>, otherwise: readonly K[]): readonly K[] {
  // The reason is lowered but the words are not, so the keys of byWord must be lower case.
  // Matching is by substring: 'mail' also finds 'Email'.
  const lower = reason.toLowerCase();
  // Several words may match and a field may come out twice: a reason with 'Username' hits both
  // 'user' and 'name'. That does no harm, since the result is only asked whether it includes a
  // field.
  const named = Object.entries(byWord).flatMap(([word, fields]) => (lower.includes(word) ? fields : []));
  return named.length ? named : otherwise;
}

function AccountForm({
  label,
  errorMsg,
  errorId,
  onSubmit,
  children,
}: {
  label: string;
  errorMsg: string;
  errorId: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the state of
    // the screen.
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="account-form" aria-label={label} onSubmit={submit} noValidate>
      {errorMsg && (
        <div className="error-box" role="alert" id={errorId}>
          {errorMsg}
        </div>
      )}
      {children}
    </form>
  );
}

export function LoginForm({ showForgotPasswordHandler }: { showForgotPasswordHandler: () => void }) {
  const { values, field, errorId, setRefused } = useFields(['username', 'password'] as const);
  const [errorMsg, setErrorMsg] = useState('');
  // Message and marks change together, so a marked field has a message to point at. An empty
  // message with an empty list clears both.
  const refuse = (message: string, fields: readonly ('username' | 'password')[]) => {
    setErrorMsg(message);
    setRefused(fields);
  };
  const submit = () => {
    // Clears the last refusal first, so neither an early return nor the wait for an answer shows
    // stale marks.
    refuse('', []);
    const username = values.username.trim();
    if (!username) return refuse('Missing username', ['username']);
    // Tested without trimming, so a password made of blanks counts as entered and is sent
    // unchanged.
    if (!values.password) return refuse('Missing password', ['password']);
    // Both fields are marked whatever the reason says. Without an error nothing changes in this
    // form.
    loginWithPassword(username, values.password, (error) => error && refuse(errorReason(error), ['username', 'password']));
  };
  return (
    <AccountForm label="Sign in" errorMsg={errorMsg} errorId={errorId} onSubmit={submit}>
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
  const { values, field, errorId, setRefused } = useFields(['username', 'password1', 'password2', 'email'] as const);
  const [errorMsg, setErrorMsg] = useState('');
  const refuse = (message: string, fields: readonly ('username' | 'password1' | 'password2' | 'email')[]) => {
    setErrorMsg(message);
    setRefused(fields);
  };
  const submit = () => {
    refuse('', []);
    // The comparison comes before the length check, so 'abc' and 'abcd' are reported as different
    // and not as too short.
    if (values.password1 !== values.password2) return refuse('Two entered passwords are different', ['password1', 'password2']);
    const tooShort = passwordProblem(values.password1);
    // A problem comes back as the text to show. Only the first password is marked, since the
    // second is known to be equal by now.
    if (tooShort) return refuse(tooShort, ['password1']);
    createUser({ username: values.username, password: values.password1, email: values.email }, (error) => {
      if (!error) return;
      const reason = errorReason(error);
      // A reason that speaks of 'Email' marks the email field. One that matches no word gives the
      // empty list: the message shows and no field is marked.
      refuse(reason, fieldsNamedBy(reason, { user: ['username'], name: ['username'], mail: ['email'], password: ['password1'] }, []));
    });
  };
  return (
    <AccountForm label="Sign up" errorMsg={errorMsg} errorId={errorId} onSubmit={submit}>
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
  const { values, field, errorId, setRefused } = useFields(['email'] as const);
  const [errorMsg, setErrorMsg] = useState('');
  const [isSubmitting, setSubmitting] = useState(false);
  const refuse = (message: string) => {
    setErrorMsg(message);
    // With a single field the message alone decides the mark, so no list of fields is passed in.
    setRefused(message ? ['email'] : []);
  };
  const submit = () => {
    // Ignores a further submit event, however it was raised, until the request under way has been
    // answered.
    if (isSubmitting) return;
    const email = values.email.trim();
    if (!email) return refuse('Missing Email');
    refuse('');
    setSubmitting(true);
    forgotPassword({ email }, (error) => {
      // Runs for both outcomes and before the branch, so a refusal leaves a form that can be sent
      // again.
      setSubmitting(false);
      if (error) refuse(errorReason(error));
      else showResetPasswordHandler(email);
    });
  };
  return (
    <AccountForm label="Forgot password" errorMsg={errorMsg} errorId={errorId} onSubmit={submit}>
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
  const { values, field, errorId, setRefused } = useFields(['token', 'password'] as const);
  const [errorMsg, setErrorMsg] = useState('');
  const refuse = (message: string, fields: readonly ('token' | 'password')[]) => {
    setErrorMsg(message);
    setRefused(fields);
  };
  const submit = () => {
    refuse('', []);
    const tooShort = passwordProblem(values.password);
    if (tooShort) return refuse(tooShort, ['password']);
    // Blanks picked up when the token was copied are cut off; blanks in the password are kept as
    // part of it.
    resetPassword(values.token.trim(), values.password, (error) => {
      if (!error) return;
      const reason = errorReason(error);
      // 'Token expired' marks the token field. A reason that names neither word falls back to the
      // token as well, so some field is always marked.
      refuse(reason, fieldsNamedBy(reason, { token: ['token'], password: ['password'] }, ['token']));
    });
  };
  return (
    <AccountForm label="Reset password" errorMsg={errorMsg} errorId={errorId} onSubmit={submit}>
      {field('token', 'text', 'Token from the Email')}
      {field('password', 'password', 'New Password')}
      <button type="submit">Submit</button>
      <button type="button" className="link-button" onClick={showLoginHandler}>
        Back to Login
      </button>
    </AccountForm>
  );
}
