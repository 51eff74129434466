// The first page for a visitor who is not signed in: the game, the disclaimer, the package's own
// intro block and one of the account forms.
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { Catalog } from '../../../api/models/catalog';
import { publicSetting, snapshotPicturePath } from '../../../api/lib/settings';
import { callLoginMethod } from '../../../../platform/accounts/client';
import type { UserAccount } from '../../../../platform/accounts/users';
import { isPhoneApp } from '../../../../platform/phone';
import { DocHeadFiller } from '../../../startup/client/doc_head_filler';
import { Utils } from '../../../startup/client/utils';
import { Loading } from '../common/Loading';
import { sitePageURL, URLModal, type SitePage, type URLModalHandle } from '../common/URLModal';
import { ForgotPasswordForm, LoginForm, RegisterForm, ResetPasswordForm } from './forms';
import './welcome.css';

/**
 * One value at a time, so exactly one form is mounted. Leaving a panel unmounts its form, and what
 * was typed there is gone on return.
 */
type Panel = 'login' | 'register' | 'forgot' | 'reset';

export interface WelcomeScreenProps {
  gameKey: string;
  /**
   * Undefined shows the loading view; null or an account shows the screen.
   */
  me: UserAccount | null | undefined;
}

export function WelcomeScreen({ gameKey, me }: WelcomeScreenProps) {
  const [panel, setPanel] = useState<Panel>('login');
  // Kept here because the form that collects the address is unmounted when the reset panel, which
  // names it, takes over.
  const [resetPasswordEmail, setResetPasswordEmail] = useState('');
  const urlModal = useRef<URLModalHandle>(null);
  const navigate = useNavigate();

  // A layout effect fills the head before the browser paints, and again when the key changes. It
  // stands above the early return, so it also runs while the user is still undefined.
  useLayoutEffect(() => DocHeadFiller.fillDefault(gameKey), [gameKey]);

  // A switch of panels removes the button that asked for it: the focus goes to the new panel's
  // first field instead of falling back to the page.
  const panelsRef = useRef<HTMLDivElement>(null);
  // The panel the effect last dealt with. It starts equal to the first panel, so opening the page
  // moves no focus. On a switch from 'login' to 'register' the two differ, the ref is updated and
  // the focus moves once.
  const shownPanel = useRef(panel);
  useEffect(() => {
    if (shownPanel.current === panel) return;
    shownPanel.current = panel;
    // Effects run after the new panel is in the document, so the query finds its first input. On
    // the login panel that skips the guest button, and on the reset panel it is the token field.
    panelsRef.current?.querySelector<HTMLElement>('.welcome-panel input')?.focus();
  }, [panel]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and this condition changes once the user is known.
  if (me === undefined) return <Loading />;

  const game = Catalog.game(gameKey);
  const originalGameName = game?.customContent.originalGameName() ?? '';
  const Intro = game?.uiComponents?.welcome;
  // Without the setting, the link leads to the root of the current host. The header shows this
  // address without its scheme and without one closing slash.
  const homeURL = publicSetting('siteHomeURL', `${window.location.protocol}//${window.location.host}/`);

  // The callback ignores its argument, so a failed guest sign-in leads to the lobby as well.
  // Replacing the history entry keeps Back from returning here.
  const playAsGuest = () => callLoginMethod({ createGuest: true }, () => navigate('/lobby', { replace: true }));
  // Called during render with a page, it returns the click handler for that page. Preventing the
  // default keeps the browser from following the href, so the dialog opens over the screen and the
  // typed fields survive.
  const openPage = (page: SitePage) => (event: MouseEvent) => {
    event.preventDefault();
    urlModal.current?.show(page);
  };
  const showLogin = () => setPanel('login');

  return (
    <div className="welcome-screen">
      <URLModal ref={urlModal} />
      <header className="welcome-header">
        <img className="welcome-logo" src={Utils.cdnPrefix(`/images/${gameKey}/logo.png`)} alt={`${gameKey} logo`} />
        <div>
          <a href={homeURL} target="_blank" rel="noopener noreferrer">
            {homeURL.replace(/^https?:\/\//, '').replace(/\/$/, '')}
          </a>
        </div>
      </header>
      <main>
        {!game?.ignoreDisclaimer && (
          <p className="welcome-disclaimer">
            Disclaimer: This online game has no association with the board game {originalGameName}.
            {!isPhoneApp() && (
              <>
                {' '}
                <a href="#intro">learn more...</a>
              </>
            )}
          </p>
        )}
        <div className="welcome-columns">
          <div className="welcome-left" ref={panelsRef}>
            <p className="welcome-terms">
              * By proceeding, you agree with our{' '}
              <a href={sitePageURL('terms') ?? '#'} onClick={openPage('terms')}>
                Terms of Use
              </a>{' '}
              and{' '}
              <a href={sitePageURL('privacy') ?? '#'} onClick={openPage('privacy')}>
                Privacy Policy
              </a>
            </p>
            {panel === 'login' && (
              <div className="welcome-panel" data-panel="login">
                <button type="button" className="play-as-guest" onClick={playAsGuest}>
                  Play as Guest
                </button>
                <div className="divider">Or</div>
                <LoginForm showForgotPasswordHandler={() => setPanel('forgot')} />
                <button type="button" className="link-button" onClick={() => setPanel('register')}>
                  New user? Sign Up
                </button>
              </div>
            )}
            {panel === 'forgot' && (
              <div className="welcome-panel" data-panel="forgot">
                <ForgotPasswordForm
                  showLoginHandler={showLogin}
                  showResetPasswordHandler={(email) => {
                    // The address is stored before the panel changes, so the reset panel does not
                    // appear without the address its message names.
                    setResetPasswordEmail(email);
                    setPanel('reset');
                  }}
                />
              </div>
            )}
            {panel === 'reset' && (
              <div className="welcome-panel" data-panel="reset">
                <div className="success-box">
                  <div className="success-header">A reset password email has been sent to your inbox ({resetPasswordEmail})</div>
                  <p>Please enter the provided token, and your new password.</p>
                </div>
                <ResetPasswordForm showLoginHandler={showLogin} email={resetPasswordEmail} />
              </div>
            )}
            {panel === 'register' && (
              <div className="welcome-panel" data-panel="register">
                <RegisterForm />
                <button type="button" className="link-button" onClick={showLogin}>
                  Already have account? Sign In
                </button>
              </div>
            )}
          </div>
          <div className="welcome-right">
            <img
              className="welcome-snapshot"
              src={Utils.cdnPrefix(snapshotPicturePath(gameKey, originalGameName))}
              alt={`${gameKey} - online ${originalGameName}`}
            />
          </div>
        </div>
        {Intro && <Intro />}
        <div className="welcome-version">v2.0</div>
      </main>
    </div>
  );
}
