import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/ApiClient';
import { SessionStore } from '../../core/SessionStore';
import { UserModel } from '../../models/UserModel';
import { failure, installFetch, jsonAnswer, jwt, resetServiceLayerBetweenTests, signIn } from '../../testing/fakeFetch';
import { describeEndpoints, FB_ID, fbToken, ORIGIN, pathOf, UNEXPECTED } from '../../testing/endpointTable';
import { testPlatform } from '../../testing/testPlatform';
import { FacebookSessionToken } from '../FacebookSessionToken';
import { ApiService } from '.';

const TOKEN_KEY = 'quorvella_jwt_token';
const DEVICE_KEYS = 'quorvella_fb_device_keys';

resetServiceLayerBetweenTests(ORIGIN);

describeEndpoints({
  getMe: {
    call: () => ApiService.getMe(),
    method: 'GET',
    path: '/auth/me',
    session: true,
    road: 'cached',
    answer: { id: 7, email: 'a@b.c' },
    result: (r) => {
      expect(r).toBeInstanceOf(UserModel);
      expect(r).toMatchObject({ id: '7', email: 'a@b.c' });
    },
  },
  updateProfile: {
    call: () => ApiService.updateProfile('  Ana Pérez '),
    method: 'PATCH',
    path: '/auth/me',
    body: { full_name: '  Ana Pérez ' },
    session: true,
    road: 'plain',
    result: (r) => expect(r).toBeInstanceOf(UserModel),
  },
  'deleteMyAccount with a password': {
    call: () => ApiService.deleteMyAccount('pw'),
    method: 'DELETE',
    path: '/auth/me',
    body: { confirm: 'ELIMINAR', password: 'pw' },
    session: true,
    road: 'plain',
  },
  'deleteMyAccount with an empty password': {
    call: () => ApiService.deleteMyAccount(''),
    method: 'DELETE',
    path: '/auth/me',
    body: { confirm: 'ELIMINAR' },
    session: true,
    road: 'plain',
  },
  'changePassword with the current one': {
    call: () => ApiService.changePassword('old', 'new'),
    method: 'POST',
    path: '/auth/change-password',
    body: { current_password: 'old', new_password: 'new' },
    session: true,
    road: 'plain',
  },
  'changePassword without one': {
    call: () => ApiService.changePassword(null, 'new'),
    method: 'POST',
    path: '/auth/change-password',
    body: { new_password: 'new' },
    session: true,
    road: 'plain',
  },
  login: {
    call: () => ApiService.login('  Ana@Mail.COM ', ' Pw 1 '),
    method: 'POST',
    path: '/auth/login',
    body: { email: 'ana@mail.com', password: ' Pw 1 ' },
    session: false,
    road: 'plain',
    answer: { access_token: 'tok-2' },
  },
  forgotPassword: {
    call: () => ApiService.forgotPassword(' A@B.Cu '),
    method: 'POST',
    path: '/auth/forgot-password',
    body: { email: 'a@b.cu' },
    session: false,
    road: 'plain',
    answer: { message: 'Revisa tu correo' },
    result: (r) => expect(r).toBe('Revisa tu correo'),
  },
  resetPassword: {
    call: () => ApiService.resetPassword(' 123456 ', ' A@B.cu', ' nueva '),
    method: 'POST',
    path: '/auth/reset-password',
    body: { email: 'a@b.cu', code: '123456', new_password: ' nueva ' },
    session: false,
    road: 'plain',
  },
  verifyEmail: {
    call: () => ApiService.verifyEmail(' 654321 '),
    method: 'POST',
    path: '/auth/verify-email',
    body: { code: '654321' },
    session: true,
    road: 'plain',
  },
  sendVerification: {
    call: () => ApiService.sendVerification(),
    method: 'POST',
    path: '/auth/send-verification',
    session: true,
    road: 'plain',
    answer: [{ message: 'no' }],
    result: (r) => expect(r).toBe(''),
  },
  acceptTerms: {
    call: () => ApiService.acceptTerms(),
    method: 'POST',
    path: '/auth/accept-terms',
    body: { accepted: true },
    session: true,
    road: 'plain',
  },
});

describe('reading answers', () => {
  it.each<[string, Response]>([
    ['a list', jsonAnswer([{ id: 1 }])],
    ['a text', jsonAnswer('hola')],
    ['an empty body', new Response('', { status: 200 })],
  ])('an object read answered with %s fails', async (_n, answer) => {
    signIn();
    // Cloned: an empty body is retried once, like every unexpected answer of a read.
    installFetch(() => answer.clone());
    const e = await failure(ApiService.getMe());
    expect(e.message).toBe(UNEXPECTED);
    expect(e.statusCode).toBeNull();
  });
});

describe('sign-in', () => {
  const storedToken = () => testPlatform().secure.data.get(TOKEN_KEY) ?? null;

  it('login stores the token of the answer', async () => {
    installFetch(() => jsonAnswer({ access_token: 'tok-2', token_type: 'bearer' }));
    await ApiService.login('a@b.cu', 'pw');
    expect(storedToken()).toBe('tok-2');
    expect(await SessionStore.getToken()).toBe('tok-2');
  });

  it('register sends no blank name, then signs in with the same e-mail and password', async () => {
    const calls = installFetch((c) =>
      pathOf(c) === '/auth/register' ? jsonAnswer({ id: 9 }, 201) : jsonAnswer({ access_token: 'tok-3' }),
    );
    await ApiService.register(' Ana@B.cu ', ' pw ', '   ');
    expect(calls.map((c) => [pathOf(c), c.body, c.headers.get('authorization')])).toEqual([
      ['/auth/register', JSON.stringify({ email: 'ana@b.cu', password: ' pw ', accept_terms: true }), null],
      ['/auth/login', JSON.stringify({ email: 'ana@b.cu', password: ' pw ' }), null],
    ]);
    expect(storedToken()).toBe('tok-3');
  });

  it('register sends the name trimmed', async () => {
    const calls = installFetch(() => jsonAnswer({ access_token: 'tok-3' }));
    await ApiService.register('a@b.cu', 'pw', '  Ana Pérez ');
    expect(JSON.parse(calls[0].body!)).toEqual({
      email: 'a@b.cu',
      password: 'pw',
      accept_terms: true,
      full_name: 'Ana Pérez',
    });
  });

  const unusable: [string, Response][] = [
    ['no access_token', jsonAnswer({ token_type: 'bearer' })],
    ['an empty access_token', jsonAnswer({ access_token: '' })],
    ['a blank access_token', jsonAnswer({ access_token: '  ' })],
    ['the text null', jsonAnswer({ access_token: 'null' })],
    ['a JSON null', jsonAnswer({ access_token: null })],
    ['a number', jsonAnswer({ access_token: 12 })],
    ['a list', jsonAnswer([{ access_token: 'tok' }])],
    ['an empty body', new Response('', { status: 200 })],
  ];
  const signIns: [string, () => Promise<void>][] = [
    ['login', () => ApiService.login('a@b.cu', 'pw')],
    ['register', () => ApiService.register('a@b.cu', 'pw', '')],
    ['loginWithFacebook', () => ApiService.loginWithFacebook(fbToken({}))],
  ];
  it.each(signIns.flatMap(([op, run]) => unusable.map(([what, answer]) => [op, what, run, answer] as const)))(
    '%s answered with %s fails and stores nothing',
    async (op, _what, run, answer) => {
      installFetch((c) => (pathOf(c) === '/auth/register' ? jsonAnswer({}, 201) : answer.clone()));
      const e = await failure(run());
      expect([e.message, e.statusCode]).toEqual([UNEXPECTED, null]);
      expect(storedToken()).toBeNull();
      expect(await SessionStore.getToken()).toBeNull();
      if (op === 'loginWithFacebook') expect(testPlatform().secure.data.has(DEVICE_KEYS)).toBe(false);
    },
  );

  it('a refused sign-in reports the service message and stores nothing', async () => {
    installFetch(() => jsonAnswer({ detail: 'Correo o contraseña incorrectos' }, 401));
    const e = await failure(ApiService.login('a@b.cu', 'x'));
    expect([e.message, e.statusCode]).toEqual(['Correo o contraseña incorrectos', 401]);
    expect(storedToken()).toBeNull();
    expect(ApiClient.sessionExpired.value).toBe(0);
  });

  it.each<[string, unknown, string]>([
    ['a new token', { access_token: 'tok-new' }, 'tok-new'],
    ['the text null', { access_token: 'null' }, 'tok-1'],
    ['an empty token', { access_token: '' }, 'tok-1'],
    ['no object', [], 'tok-1'],
  ])('changePassword answered with %s keeps the right token', async (_n, answer, expected) => {
    signIn();
    installFetch(() => jsonAnswer(answer));
    await ApiService.changePassword('old', 'new');
    expect(storedToken()).toBe(expected);
  });
});

describe('loginWithFacebook', () => {
  const token = FacebookSessionToken.write({
    userId: FB_ID,
    name: 'Ana Pérez & Co',
    avatar: '',
    groups: [],
    cookie: 'c_user=' + FB_ID + '; xs=1',
  });

  it('sends the stored device key, the e-mail and the password, and stores the session and the new key', async () => {
    await SessionStore.saveDeviceKey(FB_ID, 'k-old');
    const calls = installFetch(() => jsonAnswer({ access_token: 'tok-9', fb_device_key: 'k-new' }));
    await ApiService.loginWithFacebook(token, '  Ana@B.Cu ', ' pw ');
    expect(pathOf(calls[0])).toBe('/auth/facebook');
    expect(calls[0].body).toBe(
      JSON.stringify({
        access_token: token,
        accept_terms: true,
        device_key: 'k-old',
        email: 'ana@b.cu',
        password: ' pw ',
      }),
    );
    expect(calls[0].headers.get('authorization')).toBeNull();
    expect(await SessionStore.getToken()).toBe('tok-9');
    expect(await SessionStore.getDeviceKey(FB_ID)).toBe('k-new');
  });

  it('without a stored key, with a blank e-mail and an empty password sends only the token and the terms', async () => {
    signIn('tok-old');
    const calls = installFetch(() => jsonAnswer({ access_token: 'tok-9' }));
    await ApiService.loginWithFacebook(token, '   ', '');
    expect(calls[0].body).toBe(JSON.stringify({ access_token: token, accept_terms: true }));
    expect(calls[0].headers.get('authorization')).toBeNull();
    expect(await SessionStore.getDeviceKey(FB_ID)).toBeNull();
  });

  it("keeps the Facebook session just opened when another user signs in, and drops the previous user's", async () => {
    await SessionStore.saveToken(jwt('u1'));
    await SessionStore.saveAccountCookies('5550001112', 'c_user=5550001112; xs=old');
    await SessionStore.saveAccountCookies(FB_ID, 'c_user=' + FB_ID + '; xs=1');
    installFetch(() => jsonAnswer({ access_token: jwt('u2') }));
    await ApiService.loginWithFacebook(token);
    expect(await SessionStore.accountsOnDevice()).toEqual([FB_ID]);
    expect(await SessionStore.getAccountCookies(FB_ID)).toBe('c_user=' + FB_ID + '; xs=1');
    expect(await SessionStore.getFacebookCookies()).toBe('c_user=' + FB_ID + '; xs=1');
  });

  it('a token without the prefix is sent unchanged and no device key is kept for it', async () => {
    const calls = installFetch(() => jsonAnswer({ access_token: 'tok-9', fb_device_key: 'k-new' }));
    await ApiService.loginWithFacebook('userId=' + FB_ID);
    expect(JSON.parse(calls[0].body!).access_token).toBe('userId=' + FB_ID);
    expect(testPlatform().secure.data.has(DEVICE_KEYS)).toBe(false);
    expect(await SessionStore.getToken()).toBe('tok-9');
  });
});
