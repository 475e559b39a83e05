/*
 * Exercises the account routes over a service that runs inside the test, with a new service and a
 * new sign-in for each test so that no account carries over. Requests go through service.api with
 * the access token of that sign-in, while storeOfService gives a look behind the replies at what
 * the store holds. The first group covers reading and changing the profile, the second deletion,
 * which needs a one-time code on top of the token. Refused requests are followed by a GET /me to
 * show that the account was left as it was.
 */
import { userSchema } from '../../../src/service/records';
import { requestCode, signIn, storeOfService, testService, type TestService } from '../testing';

const PHONE = '09121234567';
const PROFILE = { name: 'سارا محمدی', gender: 'female', birthdate: '1990-05-21' };

describe('/me', () => {
  let service: TestService;
  let token: string;
  beforeEach(async () => {
    service = await testService();
    token = (await signIn(service, PHONE)).accessToken;
  });
  afterEach(() => service.app.close());

  it('reads the account as a User record', async () => {
    const reply = await service.api('GET', '/me', { token });
    // The schema is the app's own, so parse throws if the reply drifts from what the app accepts,
    // before any value is compared. A new account starts with 3 credits, none of them reserved.
    expect(userSchema.parse(reply.body.data)).toMatchObject({ phoneNumber: PHONE, credits: 3, reservedCredits: 0 });
  });

  it('saves the profile, trimmed, and keeps it', async () => {
    const saved = await service.api('PATCH', '/me', { token, body: { ...PROFILE, name: '  سارا محمدی ' } });
    expect(saved.status).toBe(200);
    expect(saved.body.data).toMatchObject(PROFILE);
    expect((await service.api('GET', '/me', { token })).body.data).toMatchObject(PROFILE);
  });

  // Each change is spread over a valid profile, so one field at a time is at fault. The name has
  // three characters as sent but one once trimmed. An undefined gender drops out of the JSON body
  // altogether, and 2023 had no 29 February.
  it.each([
    ['a one-character name', { name: ' س ' }],
    ['a missing gender', { gender: undefined }],
    ['an unknown gender', { gender: 'other' }],
    ['an impossible date', { birthdate: '2023-02-29' }],
    ['an undeclared field', { credits: 100 }],
  ])('refuses a profile with %s and changes nothing', async (_case, change) => {
    const reply = await service.api('PATCH', '/me', { token, body: { ...PROFILE, ...change } });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('VALIDATION_ERROR');
    // The empty name and null gender are the values of a new account: a refusal must not save the
    // fields that were valid.
    expect((await service.api('GET', '/me', { token })).body.data).toMatchObject({ name: '', gender: null, credits: 3 });
  });
});

describe('deleting the account', () => {
  let service: TestService;
  let tokens: Awaited<ReturnType<typeof signIn>>;
  beforeEach(async () => {
    service = await testService();
    tokens = await signIn(service, PHONE);
  });
  afterEach(() => service.app.close());

  const remove = (body: Record<string, unknown>) => service.api('DELETE', '/me', { token: tokens.accessToken, body });

  it('removes the account and its sessions after a code sent to its own number', async () => {
    // This is a second code, separate from the one that signing in used up in beforeEach.
    const { otpToken, code } = await requestCode(service, PHONE);
    const reply = await remove({ confirmation: 'DELETE', otpToken, code });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual({ deleted: true });

    expect((await service.api('GET', '/me', { token: tokens.accessToken })).status).toBe(401);
    // The refresh token has to die with the account too, or it could still bring forth access
    // tokens for a user that is gone.
    expect((await service.api('POST', '/auth/refresh', { body: { refreshToken: tokens.refreshToken } })).status).toBe(401);
    expect(storeOfService(service).users.size).toBe(0);
    // signing in again with that number makes a new account
    const again = await signIn(service, PHONE);
    expect(again.user.id).not.toBe(tokens.user.id);
  });

  it.each([
    ['a wrong code', async () => {
      const { otpToken, code } = await requestCode(service, PHONE);
      // Codes are not fixed here, so the wrong one is picked by comparison: 000000 unless that
      // happens to be the real code, then 111111.
      return { confirmation: 'DELETE', otpToken, code: code === '000000' ? '111111' : '000000' };
    }, 'OTP_INVALID'],
    ['a code sent to another number', async () => {
      // The code and its token belong together and are fresh; what must make them fail is that the
      // number differs from the account's.
      const { otpToken, code } = await requestCode(service, '09127654321');
      return { confirmation: 'DELETE', otpToken, code };
    }, 'OTP_INVALID'],
    ['an expired code', async () => {
      const { otpToken, code } = await requestCode(service, PHONE);
      service.clock.advance(121_000);
      return { confirmation: 'DELETE', otpToken, code };
    }, 'OTP_INVALID'],
    ['no confirmation word', async () => {
      const { otpToken, code } = await requestCode(service, PHONE);
      return { confirmation: 'delete', otpToken, code };
    }, 'VALIDATION_ERROR'],
  ])('keeps the account on %s', async (_case, makeBody, code) => {
    // The body is built inside the test because the cases are listed before beforeEach has made a
    // service to request codes from.
    const reply = await remove(await makeBody());
    // 400, never 401: a wrong code must not read as a lost session
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe(code);
    expect((await service.api('GET', '/me', { token: tokens.accessToken })).status).toBe(200);
  });

  it('lets areas drop what they keep for the account', async () => {
    const store = storeOfService(service);
    const forgotten: string[] = [];
    store.onUserRemoved((userId) => forgotten.push(userId));
    const { otpToken, code } = await requestCode(service, PHONE);
    await remove({ confirmation: 'DELETE', otpToken, code });
    // Comparing the whole array also proves that the listener ran once, not just that it ran.
    expect(forgotten).toEqual([tokens.user.id]);
  });
});
