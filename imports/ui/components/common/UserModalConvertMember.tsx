/*
 * Invites a guest to become a member and, after a click, shows the upgrade form. A submit checks
 * the two passwords against each other and then against the password rule, and only then calls the
 * server. Failures of the checks and of the call end up in the same message box, while a success
 * is tracked and handed to the parent through onConvertedMember. View, fields and message are
 * local state, so unmounting the component discards what was typed.
 */
import { useState, type FormEvent } from 'react';
import { upgradeGuestAccount } from '../../../api/methods/member';
import { Analytics } from '../../../../platform/analytics';
import { errorReason } from '../../../../platform/live/method';
import { passwordProblem } from '../../../../platform/accounts/password_rule';

export interface UserModalConvertMemberProps {
  gameKey: string;
  onConvertedMember: () => void;
}

export function UserModalConvertMember({ gameKey, onConvertedMember }: UserModalConvertMemberProps) {
  const [view, setView] = useState<'collapsed' | 'expanded'>('collapsed');
  const [fields, setFields] = useState({ username: '', password1: '', password2: '', email: '' });
  const [errorMsg, setErrorMsg] = useState('');

  if (view === 'collapsed') {
    return (
      <div className="convert-member">
        <h4>Convert your guest account to member for:</h4>
        <ul>
          <li>Custom username</li>
          <li>Permanent ratings (guest account data will vanish upon logout)</li>
          <li>More statistics and rankings</li>
        </ul>
        <button type="button" onClick={() => setView('expanded')}>
          register now...
        </button>
      </div>
    );
  }

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Clears the message of the last attempt, so a submit that passes the checks waits for the
    // server without an old error on screen.
    setErrorMsg('');
    if (fields.password1 !== fields.password2) {
      setErrorMsg('Two entered passwords are different');
      return;
    }
    const tooShort = passwordProblem(fields.password1);
    if (tooShort) {
      setErrorMsg(tooShort);
      return;
    }
    upgradeGuestAccount.call({ gameKey, username: fields.username, password: fields.password1, email: fields.email }, (error) => {
      if (error) {
        setErrorMsg(errorReason(error));
        return;
      }
      Analytics.track('user modal - converted member');
      onConvertedMember();
    });
  };
  // name is both the key into fields and the input's name attribute; the spread keeps the other
  // three values.
  const input = (name: keyof typeof fields, label: string, type: 'text' | 'password') => (
    <label>
      {label}
      <input name={name} type={type} value={fields[name]} onChange={(event) => setFields({ ...fields, [name]: event.target.value })} />
    </label>
  );
  return (
    <form className="convert-member" aria-label="Upgrade guest account" onSubmit={submit}>
      <h4>Please fill in the form below to upgrade your guest account:</h4>
      {errorMsg && (
        <div className="error-box" role="alert">
          {errorMsg}
        </div>
      )}
      {input('username', 'Username', 'text')}
      {input('password1', 'Password', 'password')}
      {input('password2', 'Re-enter Password', 'password')}
      {input('email', 'Email', 'text')}
      <button type="submit">Submit</button>
    </form>
  );
}
