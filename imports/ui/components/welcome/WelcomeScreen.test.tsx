/*
 * Mounts the welcome screen in a memory router with the accounts client replaced by mocks, then
 * checks what the forms send, show and keep. The mocks answer nothing on their own: a test takes
 * the callback out of the recorded call and runs it inside act to play the service's reply. The
 * package catalogue and the phone shell are shared by the whole module, so a package is registered
 * before each test and the shell is taken away after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as accounts from '../../../../platform/accounts/client';
import { setPhoneShell } from '../../../../platform/phone';
import { Catalog } from '../../../api/models/catalog';
import type { GamePackage } from '../../../api/models/game';
import { WelcomeScreen } from './WelcomeScreen';
import { PASSWORD_TOO_SHORT } from '../../../../platform/accounts/password_rule';

// Vitest moves this call above the imports, so the forms under test receive these functions too. A
// bare vi.fn() returns undefined and runs no callback, which leaves a sent form waiting until the
// test answers.
vi.mock('../../../../platform/accounts/client', () => ({
  loginWithPassword: vi.fn(),
  createUser: vi.fn(),
  forgotPassword: vi.fn(),
  resetPassword: vi.fn(),
  callLoginMethod: vi.fn(),
  logout: vi.fn(),
}));
const mocked = vi.mocked(accounts);

function testPackage(extra: Partial<GamePackage> = {}): GamePackage {
  // The cast lets the stub hold just a few parts of a package. The extras are spread last and
  // replace whole top-level keys: they are not merged into info or customContent.
  return {
    info: { docHead: { title: 'Gem Cards Online', description: 'd', keywords: 'k' } },
    customContent: { originalGameName: () => 'Gem Card Game', getAftergameInterstitialAdId: () => null },
    ...extra,
  } as GamePackage;
}

/**
 * The default key is the one registered in beforeEach. A null user means signed out, where
 * undefined would show the loading view. The router is returned so that a test can read where a
 * click led.
 */
function show(gameKey = 'welcometest') {
  const router = createMemoryRouter(
    [
      { path: '/welcome', element: <WelcomeScreen gameKey={gameKey} me={null} /> },
      { path: '/lobby', element: <p>lobby</p> },
    ],
    { initialEntries: ['/welcome'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const form = (name: string) => screen.getByRole('form', { name });
/**
 * Sets the whole value in one event instead of key by key. A string placeholder must match in
 * full, so 'Password' does not also find 'New Password' or 'Re-enter Password'.
 */
const type = (placeholder: string, value: string) => fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
/**
 * Raises the submit event on the form itself, so the handler runs without a click on the button.
 */
const submit = (name: string) => fireEvent.submit(form(name));
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

beforeEach(() => {
  document.body.innerHTML = '<div id="render-target"></div>';
  Catalog.register('welcometest', testPackage({ uiComponents: { welcome: () => <div id="intro">the rules in short</div> } }));
  // Forgets the calls of earlier tests, so that mock.calls[0] below is the first call of the
  // current test.
  vi.clearAllMocks();
});
afterEach(() => {
  cleanup();
  // Without this, the shell set by the phone test would stay in place for the tests that expect
  // the link.
  setPhoneShell(undefined);
});

describe('sign-in form', () => {
  it('a name of blanks gives "Missing username" and sends nothing; a password of blanks is sent as typed', () => {
    show();
    // Three blanks trim to nothing, and the username is checked before the password, so the filled
    // password does not matter here.
    type('Username/Email', '   ');
    type('Password', 'secret');
    submit('Sign in');
    expect(alertText()).toBe('Missing username');
    type('Username/Email', '  ann ');
    type('Password', '');
    submit('Sign in');
    expect(alertText()).toBe('Missing password');
    // Blanks are a non-empty string, so they pass the check for a missing password and must arrive
    // untrimmed, while '  ann ' arrives as 'ann'.
    type('Password', '   ');
    submit('Sign in');
    expect(mocked.loginWithPassword).toHaveBeenCalledWith('ann', '   ', expect.any(Function));
    expect(alertText()).toBeNull();
  });

  it("shows the service's reason and keeps what was typed", () => {
    show();
    type('Username/Email', 'ann');
    type('Password', 'wrong');
    submit('Sign in');
    // The third argument is the form's callback. Running it inside act applies the state change
    // before the checks that follow.
    act(() => mocked.loginWithPassword.mock.calls[0][2]!({ reason: 'Incorrect username or password' }));
    expect(alertText()).toBe('Incorrect username or password');
    expect((screen.getByPlaceholderText('Username/Email') as HTMLInputElement).value).toBe('ann');
  });

  it('"Play as Guest" lands on /lobby even when the guest sign-in fails', async () => {
    const router = show();
    fireEvent.click(screen.getByRole('button', { name: 'Play as Guest' }));
    expect(mocked.callLoginMethod).toHaveBeenCalledWith({ createGuest: true }, expect.any(Function));
    // The async act also waits for the navigation, which the router finishes after the callback
    // has returned.
    await act(async () => mocked.callLoginMethod.mock.calls[0][1]!(new Error('refused')));
    expect(router.state.location.pathname).toBe('/lobby');
    // A replaced entry means that the Back button does not return to the welcome page.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('register form', () => {
  it('passwords differing in their last character, or shorter than eight characters, are refused before sending', () => {
    show();
    fireEvent.click(screen.getByText('New user? Sign Up'));
    type('Username', 'ann');
    type('Password', 'secret-1');
    type('Re-enter Password', 'secret-2');
    type('Email', 'ann@example.com');
    submit('Sign up');
    expect(alertText()).toBe('Two entered passwords are different');
    expect(mocked.createUser).not.toHaveBeenCalled();
    // Seven characters, one below the limit. Both entries are equal, so the comparison passes and
    // the length alone causes the refusal.
    type('Password', 'short12');
    type('Re-enter Password', 'short12');
    submit('Sign up');
    expect(alertText()).toBe(PASSWORD_TOO_SHORT);
    expect(mocked.createUser).not.toHaveBeenCalled();
    type('Password', 'secret-1');
    type('Re-enter Password', 'secret-1');
    submit('Sign up');
    // The second password is used for the comparison and is not part of what is sent.
    expect(mocked.createUser).toHaveBeenCalledWith(
      { username: 'ann', password: 'secret-1', email: 'ann@example.com' },
      expect.any(Function),
    );
    fireEvent.click(screen.getByText('Already have account? Sign In'));
    expect(form('Sign in')).toBeTruthy();
  });
});

describe('forgotten password and reset', () => {
  it('an empty address gives "Missing Email"; a sent token opens the reset panel naming the trimmed address', () => {
    show();
    fireEvent.click(screen.getByText('Forgot password?'));
    type('Enter your Email', '   ');
    submit('Forgot password');
    expect(alertText()).toBe('Missing Email');
    expect(mocked.forgotPassword).not.toHaveBeenCalled();
    type('Enter your Email', '  ann@example.com  ');
    submit('Forgot password');
    expect(mocked.forgotPassword).toHaveBeenCalledWith({ email: 'ann@example.com' }, expect.any(Function));
    // The callback has not run yet, so the form still counts as submitting. The pattern leaves
    // room for the spinner beside the word.
    expect((screen.getByRole('button', { name: /Submit/ }) as HTMLButtonElement).disabled).toBe(true);
    // Undefined in place of an error means success, which switches to the reset panel.
    act(() => mocked.forgotPassword.mock.calls[0][1]!(undefined));
    expect(screen.getByText('A reset password email has been sent to your inbox (ann@example.com)')).toBeTruthy();

    type('Token from the Email', '  tok123 ');
    type('New Password', 'short');
    submit('Reset password');
    expect(alertText()).toBe(PASSWORD_TOO_SHORT);
    expect(mocked.resetPassword).not.toHaveBeenCalled();
    // Ten characters with the blanks counted. The token is trimmed before sending, but blanks in a
    // password belong to it.
    type('New Password', ' new pass ');
    submit('Reset password');
    expect(mocked.resetPassword).toHaveBeenCalledWith('tok123', ' new pass ', expect.any(Function));
    act(() => mocked.resetPassword.mock.calls[0][2]!({ reason: 'Token expired' }));
    expect(alertText()).toBe('Token expired');
    fireEvent.click(screen.getByText('Back to Login'));
    expect(form('Sign in')).toBeTruthy();
  });

  it('a refused token request shows the reason and stays on the form', () => {
    show();
    fireEvent.click(screen.getByText('Forgot password?'));
    type('Enter your Email', 'nobody@example.com');
    submit('Forgot password');
    act(() => mocked.forgotPassword.mock.calls[0][1]!({ reason: 'User not found' }));
    expect(alertText()).toBe('User not found');
    // The button must work again after a refusal, or the visitor could not correct the address and
    // retry.
    expect((screen.getByRole('button', { name: /Submit/ }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the screen around the forms', () => {
  it('shows the disclaimer with its link, the snapshot without blanks, the intro block and the head', () => {
    show();
    expect(screen.getByText(/Disclaimer: This online game has no association with the board game Gem Card Game\./)).toBeTruthy();
    expect(screen.getByText('learn more...').getAttribute('href')).toBe('#intro');
    const snapshot = screen.getByAltText('welcometest - online Gem Card Game');
    // The file name drops the blanks of 'Gem Card Game', while the alt text above keeps them.
    expect(snapshot.getAttribute('src')).toBe('/images/welcometest/Online-GemCardGame.png');
    expect(screen.getByText('the rules in short')).toBeTruthy();
    expect(screen.getByText('v2.0')).toBeTruthy();
    expect(document.title).toBe('Gem Cards Online');
  });

  it('leaves out the disclaimer for a package that asks so, and the intro for a package without one', () => {
    // This package has no uiComponents, so the element with the id intro, which comes from the
    // stub's own block, must be absent.
    Catalog.register('plain', testPackage({ ignoreDisclaimer: true }));
    show('plain');
    expect(screen.queryByText(/Disclaimer/)).toBeNull();
    expect(document.getElementById('intro')).toBeNull();
  });

  it('in the phone app the disclaimer has no "learn more..." link', () => {
    // Set before the screen is shown, because the screen asks for the phone app while it renders.
    setPhoneShell({ platform: 'Android', build: { packageName: 'local.velkor.first.jorvane' } });
    show();
    expect(screen.getByText(/Disclaimer/)).toBeTruthy();
    expect(screen.queryByText('learn more...')).toBeNull();
  });
});

describe('for keyboard and screen-reader users', () => {
  it("a panel switch puts the focus on the new panel's first field, which is labelled", () => {
    show();
    fireEvent.click(screen.getByText('New user? Sign Up'));
    expect(document.activeElement).toBe(screen.getByLabelText('Username'));
    fireEvent.click(screen.getByText('Already have account? Sign In'));
    expect(document.activeElement).toBe(screen.getByLabelText('Username/Email'));
  });

  it('a refused field is marked invalid and described by the message; the next try clears the mark', () => {
    show();
    submit('Sign in');
    const username = screen.getByLabelText('Username/Email');
    expect(username.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(username.getAttribute('aria-describedby')!)?.textContent).toBe('Missing username');
    // A field without a refusal has no aria-invalid attribute at all, so the result is null and
    // not 'false'.
    expect(screen.getByLabelText('Password').getAttribute('aria-invalid')).toBeNull();
    type('Username/Email', 'ann');
    submit('Sign in');
    // The form stays mounted between the two tries, so the element found earlier is still the one
    // on the page. The mark has moved on to the empty password.
    expect(username.getAttribute('aria-invalid')).toBeNull();
    expect(screen.getByLabelText('Password').getAttribute('aria-describedby')).toBe(screen.getByRole('alert').id);
  });
});
