/*
 * Pins what `createAuth` asks a provider for, which sentence an error turns into, and which
 * failures stay inside the service. No SDK or network takes part: a stub port records the request,
 * then answers with one fixed user or throws, and `service` wires it to arrays that collect alerts
 * and log entries. A test builds its own service, so those arrays hold the effects of that one
 * call and can be compared whole.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthPort, AuthUser, OAuthProvider, ProviderRequest } from '../platform/ports';
import { createAuth, FIRST_SCOPE, SECOND_SCOPE, signInErrorText, TWITTER_ALERT_LEAD_IN } from './auth';

const fan: AuthUser = { uid: 'u1', displayName: 'Fan', photoURL: null, email: null };

/** An auth port whose provider sign-ins answer as told and record what they were asked. */
function providerPort(outcome: 'ok' | Error) {
  const asked: Array<[OAuthProvider, ProviderRequest | undefined]> = [];
  const port = {
    signInWithProvider: async (provider: OAuthProvider, request?: ProviderRequest) => {
      // Recorded before the outcome is decided, so a refused sign-in still shows what it asked
      // for.
      asked.push([provider, request]);
      if (outcome instanceof Error) throw outcome;
      return fan;
    },
  } as Partial<AuthPort> as AuthPort;
  return { port, asked };
}

function service(outcome: 'ok' | Error, onDevice: boolean) {
  const { port, asked } = providerPort(outcome);
  const alerts: string[] = [];
  const logs: unknown[] = [];
  const auth = createAuth({
    auth: port,
    onDevice: () => onDevice,
    // `void` drops the new length that `push` returns, which leaves a promise of nothing, as the
    // port's type wants.
    systemAlert: async (text) => void alerts.push(text),
    log: (value) => void logs.push(value),
  });
  return { auth, asked, alerts, logs };
}

describe('Auth', () => {
  it.each([
    ['login', 'google', true, [FIRST_SCOPE, SECOND_SCOPE], { include_profile: 'true' }],
    ['login', 'google', false, [FIRST_SCOPE, 'profile'], undefined],
    ['fbLogin', 'facebook', true, [FIRST_SCOPE], undefined],
    ['fbLogin', 'facebook', false, [FIRST_SCOPE], undefined],
    ['twitterLogin', 'twitter', true, [], undefined],
    ['twitterLogin', 'twitter', false, [FIRST_SCOPE, SECOND_SCOPE], undefined],
  ] as const)(
    '%s asks %s (on a device: %s) for its scopes',
    async (operation, provider, onDevice, scopes, parameters) => {
      const { auth, asked } = service('ok', onDevice);
      await expect(auth[operation]()).resolves.toEqual(fan);
      // Comparing the whole list also proves that a sign-in makes a single provider call. Google
      // on a device is the one row that carries `parameters`.
      expect(asked).toEqual([[provider, parameters ? { scopes, parameters } : { scopes }]]);
    },
  );

  /** An error shaped as the SDK throws it: the code as a member and inside the message. */
  const sdkError = (code: string, detail = 'Error') =>
    Object.assign(new Error(`Firebase: ${detail} (auth/${code}).`), { code: `auth/${code}`, name: 'FirebaseError' });

  // The rows follow the order in which the text is looked up: the `code` member, then a code in
  // brackets inside the message, then the message itself, then `String(error)` for a value that is
  // no error. A closed picker gives null, which callers take as nothing to show.
  it.each([
    [sdkError('wrong-password'), 'Wrong password.'],
    [sdkError('user-not-found'), 'No account uses this e-mail.'],
    // What a project with e-mail enumeration protection answers for both of the above.
    [sdkError('invalid-credential'), 'Wrong e-mail or password.'],
    [sdkError('email-already-in-use'), 'An account already uses this e-mail. Sign in instead.'],
    [
      sdkError('weak-password', 'Password should be at least 6 characters'),
      'The password needs at least 6 characters.',
    ],
    // Only the message survived (a native bridge): the code is read from it.
    [new Error('Firebase: Error (auth/user-not-found).'), 'No account uses this e-mail.'],
    // A code without a sentence of ours keeps the service's words.
    [sdkError('quota-exceeded'), 'Firebase: Error (auth/quota-exceeded).'],
    [new Error('The network went away'), 'The network went away'],
    ['plain text', 'plain text'],
    [sdkError('popup-closed-by-user'), null],
    [sdkError('cancelled-popup-request'), null],
  ])('a sign-in refused with %s says %j', (error, text) => {
    expect(signInErrorText(error)).toBe(text);
  });

  // One error has a sentence to show and the other gives null, so the pair separates "alert
  // skipped" from "failure not handled".
  const refused = sdkError('user-disabled');
  const closed = sdkError('popup-closed-by-user');
  // The last two columns are the alerts expected and whether the error's code reaches the log.
  // Facebook logs before it picks a text, so a closed picker is still logged though no alert
  // appears. Twitter does one or the other: on a device it alerts without logging, in a browser it
  // logs without alerting.
  it.each([
    ['fbLogin', true, refused, ['This account has been switched off.'], true],
    ['fbLogin', false, refused, ['This account has been switched off.'], true],
    ['fbLogin', false, closed, [], true],
    ['twitterLogin', true, refused, [`${TWITTER_ALERT_LEAD_IN}This account has been switched off.`], false],
    ['twitterLogin', true, closed, [], false],
    ['twitterLogin', false, refused, [], true],
  ] as const)('a failed %s (on a device: %s) is handled inside', async (operation, onDevice, error, alerts, logged) => {
    const run = service(error, onDevice);
    await expect(run.auth[operation]()).resolves.toBeNull();
    expect(run.alerts).toEqual(alerts);
    // `errorJson` gives the log a string, whereas a successful sign-in logs the user object, so
    // the type check keeps the search to failure entries.
    expect(run.logs.some((entry) => typeof entry === 'string' && entry.includes(error.code))).toBe(logged);
  });

  it('passes a failed Google sign-in to the caller', async () => {
    const { auth, alerts } = service(closed, false);
    // `toBe` asks for the very same error object: `login` has no catch, so nothing wraps or
    // translates the error on its way to the caller.
    await expect(auth.login()).rejects.toBe(closed);
    expect(alerts).toEqual([]);
  });

  it('hands the e-mail forms to the service, empty fields as empty text', async () => {
    const signIn = vi.fn(async () => fan);
    const create = vi.fn(async () => fan);
    const auth = createAuth({
      auth: { signInWithEmail: signIn, createUserWithEmail: create } as Partial<AuthPort> as AuthPort,
      onDevice: () => false,
      systemAlert: async () => undefined,
      log: () => undefined,
    });
    // The null stands for a field never typed in. The port's methods take strings, so the service
    // has to turn it into empty text.
    await auth.loginWithEmail({ email: 'a@b.c', password: null });
    await auth.signUpWithEmail({ email: 'n@b.c', password: 'pw-123456' });
    expect(signIn).toHaveBeenCalledWith('a@b.c', '');
    expect(create).toHaveBeenCalledWith('n@b.c', 'pw-123456');
  });
});
