// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeGoogleSignIn } from '../../platform/googleSignIn/fake';
import { GoogleSignInError } from '../../platform/googleSignIn/types';
import type { SignInReply } from '../../server/types';
import {
  LoginScreen, MSG_ENTER_DETAILS, MSG_GOOGLE_FAILED, MSG_NO_GOOGLE, MSG_NO_GOOGLE_TOKEN, MSG_NO_PLAY_SERVICES,
  MSG_NO_SERVER, MSG_SIGN_IN_FAILED, type LoginScreenProps,
} from './LoginScreen';

// Unmounts the screen after each test; one left behind would make getByTestId find two matches and
// throw.
afterEach(cleanup);

/**
 * A promise the test settles by hand, to look at the screen while a request is still open. The
 * executor runs at once inside new Promise, so both functions are set before the return; the !
 * tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/**
 * Renders the screen with calls that succeed, a fake Google sign-in and a fixed device name.
 * Overrides are spread last and replace single props. The google handed back is always the fake
 * made here, so a test that overrides that prop can't follow its calls through it.
 */
function setup(overrides: Partial<LoginScreenProps> = {}) {
  const google = createFakeGoogleSignIn();
  const props: LoginScreenProps = {
    onLoggedIn: vi.fn(),
    login: vi.fn(async () => ({ ok: true, token: 't', userId: 7, username: 'ann' })),
    loginWithGoogle: vi.fn(async () => ({ ok: true, token: 'g', userId: 7, username: 'ann' })),
    google,
    deviceName: () => 'Fakeco Pixel Test',
    websiteUrl: 'https://gathwick.example',
    ...overrides,
  };
  render(<LoginScreen {...props} />);
  const type = (id: string, text: string) => fireEvent.change(screen.getByTestId(id), { target: { value: text } });
  // The async act waits for the promises the click sets off and for the renders after them, so a
  // test can check the result on the next line. A call held open by deferred stays open past it.
  const press = async (id: string) => { await act(async () => { fireEvent.click(screen.getByTestId(id)); }); };
  // Gives an empty string when no error is on the screen, so "no message" can be compared like any
  // other text.
  const errorText = () => screen.queryByTestId('login-error')?.textContent ?? '';
  return { props, google, type, press, errorText };
}

describe('LoginScreen: password sign-in', () => {
  // The spaces around the name go, while those around and inside the password stay, since they may
  // be part of it.
  it('sends the trimmed user name, the password exactly as typed and the device name; hands the reply on', async () => {
    const s = setup();
    s.type('login-username', '  ann  ');
    s.type('login-password', ' pa ss ');
    await s.press('login-submit');
    expect(s.props.login).toHaveBeenCalledWith('ann', ' pa ss ', 'Fakeco Pixel Test');
    expect(s.props.onLoggedIn).toHaveBeenCalledWith(expect.objectContaining({ ok: true, userId: 7 }));
    expect(s.errorText()).toBe('');
  });

  // The first row is not empty as typed; it becomes so through the trim, which has to come before
  // the check.
  it.each([
    ['a user name of spaces only', '   ', 'secret'],
    ['no password', 'ann', ''],
  ])('%s asks for both and sends nothing', async (_n, user, pass) => {
    const s = setup();
    s.type('login-username', user);
    s.type('login-password', pass);
    await s.press('login-submit');
    expect(s.errorText()).toBe(MSG_ENTER_DETAILS);
    expect(s.props.login).not.toHaveBeenCalled();
  });

  // The three ways a password sign-in fails: a refusal with a message shows that message, one
  // without shows the fallback, and a call that throws is taken as a server out of reach.
  it.each<[string, () => Promise<SignInReply>, string]>([
    ['the service message of a refused password', async () => ({ ok: false, message: 'Wrong username or password.' }), 'Wrong username or password.'],
    ['a refusal without message', async () => ({ ok: false }), MSG_SIGN_IN_FAILED],
    ['a failed request', async () => { throw new Error('fetch failed'); }, MSG_NO_SERVER],
  ])('shows %s and keeps what was typed', async (_n, login, expected) => {
    const s = setup({ login: vi.fn(login) });
    s.type('login-username', 'ann');
    s.type('login-password', 'pw');
    await s.press('login-submit');
    expect(s.errorText()).toBe(expected);
    expect(s.props.onLoggedIn).not.toHaveBeenCalled();
    // Both fields must survive a failure, so the user can correct one without typing the other
    // again.
    expect((screen.getByTestId('login-username') as HTMLInputElement).value).toBe('ann');
    expect((screen.getByTestId('login-password') as HTMLInputElement).value).toBe('pw');
  });

  it('the keyboard go key in the password field submits', async () => {
    const s = setup();
    s.type('login-username', 'ann');
    s.type('login-password', 'pw');
    // Enter has to reach the field's onSubmitEditing without the button being pressed, and the
    // count of one shows that it submits once.
    await act(async () => { fireEvent.keyDown(screen.getByTestId('login-password'), { key: 'Enter', code: 'Enter', keyCode: 13 }); });
    expect(s.props.login).toHaveBeenCalledTimes(1);
  });

  it('while busy: a spinner instead of the label, fields locked, a second press and Google do nothing', async () => {
    // Holds the login open, so the checks below see the screen in the middle of a sign-in.
    const pending = deferred<SignInReply>();
    const s = setup({ login: vi.fn(() => pending.promise) });
    s.type('login-username', 'ann');
    s.type('login-password', 'pw');
    await s.press('login-submit');
    expect(screen.getByTestId('login-submit-busy')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
    // The field's editable={false} shows up on the DOM input as readOnly.
    expect((screen.getByTestId('login-username') as HTMLInputElement).readOnly).toBe(true);
    await s.press('login-submit');
    await s.press('login-google');
    expect(s.props.login).toHaveBeenCalledTimes(1);
    // An empty list shows that the Google press stopped before its first step, not merely before
    // signIn.
    expect(s.google.state.calls).toEqual([]);
    // Settling the login ends the busy state: the label returns and the refusal's message appears.
    await act(async () => { pending.resolve({ ok: false, message: 'No.' }); });
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(s.errorText()).toBe('No.');
  });

  it('shows the website in the sign-up note and both notes verbatim', () => {
    setup();
    // The note is put together from three pieces around websiteUrl, so a pattern picks out the
    // part with the address.
    expect(screen.getByText(/sign up at https:\/\/gathwick\.example first\./)).toBeTruthy();
    expect(screen.getByText('You stay signed in. Velmora only asks again if you sign out here, change your password, or use "sign out of all my apps" on the website.')).toBeTruthy();
  });
});

describe('LoginScreen: Google sign-in', () => {
  // The order matters: Play services are checked before anything is asked of them, and signing out
  // has to come before signIn so that the account chooser appears again.
  it('checks Play services, signs out of the previous choice, signs in and sends the token with the device name', async () => {
    const s = setup();
    s.google.state.next = { data: { idToken: 'id-123' } };
    await s.press('login-google');
    expect(s.google.state.calls).toEqual(['hasPlayServices', 'signOut', 'signIn']);
    expect(s.props.loginWithGoogle).toHaveBeenCalledWith('id-123', 'Fakeco Pixel Test');
    expect(s.props.onLoggedIn).toHaveBeenCalledTimes(1);
  });

  // Covers the second of the two result shapes, where idToken sits at the top level with no data
  // around it.
  it('takes the token from the result itself when it has no data', async () => {
    const s = setup();
    s.google.state.next = { idToken: 'old-style' };
    await s.press('login-google');
    expect(s.props.loginWithGoogle).toHaveBeenCalledWith('old-style', 'Fakeco Pixel Test');
  });

  // Each row scripts the fake, replaces a prop, or both, and names the expected text. An empty
  // text means the screen stays silent, as it does for a closed chooser or a sign-in already
  // running.
  it.each<[string, (g: ReturnType<typeof createFakeGoogleSignIn>) => void, Partial<LoginScreenProps>, string]>([
    ['cancelled chooser', (g) => { g.state.next = new GoogleSignInError('cancelled', 'x'); }, {}, ''],
    ['sign-in already running', (g) => { g.state.next = new GoogleSignInError('in_progress', 'x'); }, {}, ''],
    ['no Play services', (g) => { g.state.playServices = false; }, {}, MSG_NO_PLAY_SERVICES],
    ['no token', (g) => { g.state.next = { data: { idToken: null } }; }, {}, MSG_NO_GOOGLE_TOKEN],
    ['refused by the service with a message', () => {}, { loginWithGoogle: vi.fn(async () => ({ ok: false, message: 'No account is linked to this Google account.' })) }, 'No account is linked to this Google account.'],
    ['refused without a message', () => {}, { loginWithGoogle: vi.fn(async () => ({ ok: false })) }, MSG_GOOGLE_FAILED],
    ['service unreachable', () => {}, { loginWithGoogle: vi.fn(async () => { throw new Error('offline'); }) }, MSG_NO_GOOGLE],
    ['another Google failure', (g) => { g.state.next = new Error('network'); }, {}, MSG_NO_GOOGLE],
  ])('%s', async (_n, script, overrides, expected) => {
    const s = setup(overrides);
    // Has to run after setup, which makes the fake, and before the press that uses it.
    script(s.google);
    await s.press('login-google');
    expect(s.errorText()).toBe(expected);
    expect(s.props.onLoggedIn).not.toHaveBeenCalled();
    // The label is back in place of the spinner, so the busy state has ended, on the silent paths
    // as well.
    expect(screen.getByText('Continue with Google')).toBeTruthy();
  });

  it('the browser adapter reports that Google sign-in cannot be used here', async () => {
    // Uses the real browser adapter in place of the fake, so the path from its error to the shown
    // message is tested as a whole.
    const { webGoogleSignIn } = await import('../../platform/googleSignIn/web');
    setup({ google: webGoogleSignIn });
    await act(async () => { fireEvent.click(screen.getByTestId('login-google')); });
    expect(screen.getByTestId('login-error').textContent).toBe(MSG_NO_PLAY_SERVICES);
  });

  it('a sign-in failure of Google clears an earlier error first and busy shows a spinner', async () => {
    const gate = deferred<void>();
    const s = setup();
    // A blank name gives a simple earlier error, which the Google press then has to clear.
    s.type('login-username', ' ');
    await s.press('login-submit');
    expect(s.errorText()).toBe(MSG_ENTER_DETAILS);
    // Keeps the Google sign-in open until the gate resolves, so the spinner and the second press
    // can be checked meanwhile.
    s.google.state.gate = gate.promise;
    await s.press('login-google');
    expect(s.errorText()).toBe('');
    expect(screen.getByTestId('login-google-busy')).toBeTruthy();
    await s.press('login-google');
    // The other steps are recorded in the same list, hence the filter; the second press must not
    // have added another signIn.
    expect(s.google.state.calls.filter((c) => c === 'signIn')).toHaveLength(1);
    await act(async () => { gate.resolve(); });
    expect(s.props.onLoggedIn).toHaveBeenCalledTimes(1);
  });
});

describe('LoginScreen: a build pointing at the loopback default', () => {
  it('says so above the fields; without a warning nothing is shown', () => {
    setup({ serviceWarning: 'This build talks to the service at http://127.0.0.1:8787' });
    expect(screen.getByTestId('login-service-warning').textContent).toBe('This build talks to the service at http://127.0.0.1:8787');
    // afterEach would come too late here: the first screen has to go before the second is
    // rendered, or its warning would still be found.
    cleanup();
    setup();
    expect(screen.queryByTestId('login-service-warning')).toBeNull();
  });
});
