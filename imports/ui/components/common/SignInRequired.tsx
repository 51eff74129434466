/*
 * Asks a visitor to sign in, either as a box within the page or as a dialog opened through a ref,
 * both linking to /welcome. Neither looks at the sign-in state, so the caller decides when to show
 * them. The dialog's link also closes it, because client-side routing alone would leave it open
 * wherever its parent stays mounted.
 */
import { forwardRef, useImperativeHandle, useState } from 'react';
import { Link } from 'react-router';
import { Modal } from './Modal';
import './common.css';

export function SignInRequiredMessage({ headerMessage }: { headerMessage: string }) {
  return (
    <div className="warning-box sign-in-required">
      <div className="warning-header">{headerMessage}</div>
      <Link to="/welcome">Sign In...</Link>
    </div>
  );
}

export interface SignInRequiredModalHandle {
  show(): void;
}

export const SignInRequiredModal = forwardRef<SignInRequiredModalHandle>(function SignInRequiredModal(_props, ref) {
  const [open, setOpen] = useState(false);
  useImperativeHandle(ref, () => ({ show: () => setOpen(true) }), []);
  return (
    <Modal open={open} onClose={() => setOpen(false)} header="You need to Sign In before continue">
      <Link to="/welcome" onClick={() => setOpen(false)}>
        Sign In...
      </Link>
    </Modal>
  );
});
