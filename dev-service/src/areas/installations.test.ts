/*
 * Exercises the installation event endpoint through HTTP-style calls and checks both the reply and
 * what the service kept. Each test gets its own service, so counts of stored events start afresh.
 * Events go in through `post` and are read back over the control surface by `events`, which lets a
 * refusal be checked by its status and by the list staying unchanged.
 */
import { makeEvidence, newSecret, signIn, testService, type TestService } from '../testing';

describe('installation events', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await testService();
  });
  afterEach(() => service.app.close());

  // A null secret leaves the header out altogether, which is a different case from sending a
  // malformed one.
  const post = (body: Record<string, unknown>, secret: string | null, token?: string) =>
    service.api('POST', '/installations/events', {
      body,
      token,
      headers: secret === null ? {} : { 'x-installation-secret': secret },
    });
  const events = async () => (await service.control('GET', '/installations/events')).body;

  it('binds the secret at the first event and holds later events to it', async () => {
    const secret = newSecret();
    const evidence = makeEvidence();
    expect((await post(evidence, secret)).body.data).toEqual({ received: true });
    // The new event id matters: a repeat of the first would be acknowledged but not stored, and
    // the count below would be 1.
    expect((await post({ ...evidence, eventId: crypto.randomUUID() }, secret)).status).toBe(200);

    const intruder = await post({ ...evidence, eventId: crypto.randomUUID() }, newSecret());
    expect(intruder.status).toBe(403);
    expect(intruder.body.error.code).toBe('INSTALLATION_MISMATCH');
    // Two, not three: the mismatch is raised before the event is stored.
    expect(await events()).toHaveLength(2);
  });

  it.each([
    ['no secret', null],
    ['a short secret', 'ab12'],
    ['an upper-case secret', 'A'.repeat(64)],
  ])('refuses an event with %s', async (_case, secret) => {
    const reply = await post(makeEvidence(), secret);
    expect(reply.status).toBe(400);
    expect(await events()).toEqual([]);
  });

  it('reads the channel input form: other stores count as direct, a Play referrer as none', async () => {
    const referrer = { provider: 'google-play', value: 'utm_source=x', clickTime: null, installTime: null };
    await post(makeEvidence({ channel: 'google-play', referrer }), newSecret());
    expect((await events())[0].evidence).toMatchObject({ channel: 'direct', referrer: null });
  });

  it.each([
    ['an undeclared field', { extra: true }],
    ['an unknown channel', { channel: 'apple' }],
    ['a version with two parts', { appVersion: '1.0' }],
    ['a build of zero', { build: 0 }],
    ['an installer with a space', { installer: 'com.farsitel bazaar' }],
    ['a referrer from an unknown store', { referrer: { provider: 'other', value: '', clickTime: null, installTime: null } }],
    ['a missing referrer field', { referrer: undefined }],
  ])('validates the evidence: %s', async (_case, change) => {
    // JSON drops undefined values, so the undefined `referrer` case reaches the service as an
    // absent field.
    const reply = await post(makeEvidence(change), newSecret());
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('VALIDATION_ERROR');
  });

  it('takes a token when sent, and refuses a bad one', async () => {
    const { accessToken, user } = await signIn(service);
    const secret = newSecret();
    const evidence = makeEvidence();
    expect((await post(evidence, secret, accessToken)).status).toBe(200);
    // Taken from the end, so events recorded earlier, during sign-in for example, do not matter.
    expect((await events()).at(-1)).toMatchObject({ installationId: evidence.installationId, userId: user.id });

    // Secret and evidence are valid here, so the 401 can come only from the token.
    const refused = await post({ ...evidence, eventId: crypto.randomUUID() }, secret, 'stale');
    expect(refused.status).toBe(401);
  });

  it('keeps a repeated event once', async () => {
    const secret = newSecret();
    const evidence = makeEvidence();
    await post(evidence, secret);
    expect((await post(evidence, secret)).status).toBe(200);
    expect(await events()).toHaveLength(1);
  });
});
