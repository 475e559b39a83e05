/*
 * Checks how an installation gets its identity, reports activity and carries the store referrer
 * along. Each test calls setup, which loads a new copy of the unit over mocked storage, platform
 * and API, then acts through the returned object and inspects the stored entries, the posts and
 * their order. The groups differ in how they treat failure: a broken identity stops the report, a
 * broken referrer does not, and a failed report can be tried again.
 */
import { ApiError } from '@/service/api-error';
import { installEvidenceSchema } from '@/service/records';

// These mocks have no behaviour of their own; setup gives them one for each test. Jest hoists the
// mock calls above the imports, so the unit sees the mocks when it loads.
jest.mock('@/platform/secure-store', () => ({
  secureStore: { getItem: jest.fn(), setItem: jest.fn(), deleteItem: jest.fn() },
}));
jest.mock('@/platform/nilavash-platform', () => ({
  nilavashPlatform: { installEvidence: jest.fn(), referrer: jest.fn() },
}));
jest.mock('@/platform/device', () => ({ androidVersion: () => '34' }));
// The channel, build and version here are the values that the posted body is expected to carry.
jest.mock('@/service/api', () => ({
  api: jest.fn(),
  config: { base: 'https://nilavash.test/api/mobile/v1', channel: 'bazaar', build: 17, version: '1.4.2' },
}));

/**
 * Type-only references, which load nothing at run time; they give the requireMock and
 * requireActual calls in setup their types.
 */
type Installation = typeof import('./installation');
type Api = typeof import('@/service/api');
type Store = typeof import('@/platform/secure-store');
type Platform = typeof import('@/platform/nilavash-platform');

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant),
 * so an id of random hex digits in the right layout would usually fail.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const STORED = { id: '6f1c1a52-3b7e-4c39-9a51-0d3f5c2b8e71', secret: 'a'.repeat(64) };
/**
 * A referrer that is accepted as it stands. The rejection cases below spread it and change one
 * field, so that field alone explains the result.
 */
const BAZAAR_REFERRER = {
  provider: 'bazaar',
  value: 'utm_source=blog&utm_campaign=spring',
  clickTime: 1700000000000,
  installTime: 1700000005000,
};

/**
 * A fresh installation unit (its shared operations live for the process) over an in-memory
 * secure store. `log` records the order of storage writes and posts.
 */
function setup(entries: Record<string, string> = {}) {
  // This must come first. It drops the loaded modules and mocks, so the mocks fetched next are
  // new, with no recorded calls, and the unit loaded at the end receives those same instances.
  // Without it, an identity or report remembered by one test would leak into the next.
  jest.resetModules();
  const { api } = jest.requireMock<Api>('@/service/api');
  const { secureStore } = jest.requireMock<Store>('@/platform/secure-store');
  const { nilavashPlatform } = jest.requireMock<Platform>('@/platform/nilavash-platform');
  const stored = new Map(Object.entries(entries));
  const log: string[] = [];

  // A missing key reads as null, so an empty store looks like a first run.
  jest.mocked(secureStore.getItem).mockImplementation(async (key) => stored.get(key) ?? null);
  // The fake ignores any options, but Jest still records them, which is how the device-only flag
  // can be asserted.
  jest.mocked(secureStore.setItem).mockImplementation(async (key, value) => {
    log.push(`write ${key}`);
    stored.set(key, value);
  });
  jest.mocked(secureStore.deleteItem).mockImplementation(async (key) => {
    log.push(`delete ${key}`);
    stored.delete(key);
  });
  jest.mocked(nilavashPlatform.installEvidence).mockResolvedValue({
    installer: 'com.farsitel.bazaar',
    initiatingPackage: 'com.farsitel.bazaar',
    firstInstallTime: 1700000000000,
  });
  jest.mocked(nilavashPlatform.referrer).mockResolvedValue(null);
  // Posts go into the same log as storage writes, so one comparison proves the order across both.
  jest.mocked(api).mockImplementation(async () => {
    log.push('post');
    return { received: true };
  });

  const unit = jest.requireActual<Installation>('./installation');
  // Computed on each call from the recorded arguments, so it reflects the posts made up to that
  // moment. Rejected posts are included, because Jest records a call whatever its outcome.
  const posts = () =>
    jest.mocked(api).mock.calls.map(([path, , options]) => ({
      path,
      options,
      body: options?.body as Record<string, unknown>,
    }));
  return { ...unit, api: jest.mocked(api), secureStore, nilavashPlatform, stored, log, posts };
}

describe('installation', () => {
  it('creates the identity on first use and writes it, device-only, before the first post', async () => {
    const t = setup();
    const first = await t.recordActivity();

    expect(first.id).toMatch(UUID_V4);
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    // If the post went out before the write, a write that then failed would leave the service with
    // an id the device no longer has. The exact list also shows that a null referrer causes no
    // write.
    expect(t.log).toEqual(['write installation', 'post']);
    expect(t.secureStore.setItem).toHaveBeenCalledWith('installation', JSON.stringify(first), {
      deviceOnly: true,
    });
    expect(t.posts()[0].body.installationId).toBe(first.id);
    await expect(t.installation()).resolves.toEqual(first);
  });

  it('reads the stored identity and keeps it', async () => {
    const t = setup({ installation: JSON.stringify(STORED) });
    await expect(t.installation()).resolves.toEqual(STORED);
    expect(t.secureStore.setItem).not.toHaveBeenCalled();
  });

  it('gives simultaneous callers one identity', async () => {
    const t = setup();
    // Both calls start before the first storage read has settled, so they must share one pending
    // operation. Two separate reads would each find nothing and create different identities.
    const [a, b] = await Promise.all([t.installation(), t.installation()]);
    expect(a).toEqual(b);
    expect(t.secureStore.setItem).toHaveBeenCalledTimes(1);
    expect(t.secureStore.getItem).toHaveBeenCalledTimes(1);
  });

  it('gives two secrets that differ between installations', async () => {
    // Each setup resets the modules and starts with an empty store, so the two calls act as two
    // separate devices.
    const a = await setup().installation();
    const b = await setup().installation();
    expect(a.id).not.toBe(b.id);
    expect(a.secret).not.toBe(b.secret);
  });

  // A damaged identity is an error, not a reason to create a new one, since that would silently
  // turn the device into another installation. Three calls cause three reads, so the failure is
  // not remembered, and recordActivity stops before it reads the referrer entry or posts.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an id that is not a UUID', JSON.stringify({ id: 'abc', secret: 's' })],
    ['no secret', JSON.stringify({ id: STORED.id })],
    ['JSON null', 'null'],
  ])('fails at every call, without replacing the entry, on %s', async (_case, entry) => {
    const t = setup({ installation: entry });
    await expect(t.installation()).rejects.toThrow();
    await expect(t.recordActivity()).rejects.toThrow();
    await expect(t.ensureInstallation()).rejects.toThrow();
    expect(t.secureStore.getItem).toHaveBeenCalledTimes(3);
    expect(t.secureStore.setItem).not.toHaveBeenCalled();
    expect(t.stored.get('installation')).toBe(entry);
    expect(t.api).not.toHaveBeenCalled();
  });

  it('forgets a failed creation so that the next call starts again', async () => {
    const t = setup();
    // The rejection applies to one call only and skips the map-backed fake, so nothing is stored
    // by the first attempt. The second call must create an identity and return exactly what it
    // wrote.
    jest.mocked(t.secureStore.setItem).mockRejectedValueOnce(new Error('User interaction is not allowed'));
    await expect(t.installation()).rejects.toThrow('User interaction is not allowed');
    const created = await t.installation();
    expect(JSON.parse(t.stored.get('installation') ?? '')).toEqual(created);
  });
});

describe('recordActivity', () => {
  it('posts a body that the service accepts, with the secret header and without the token', async () => {
    const t = setup({ installation: JSON.stringify(STORED) });
    await expect(t.recordActivity()).resolves.toEqual(STORED);

    const [post] = t.posts();
    expect(post.path).toBe('/installations/events');
    expect(post.options).toMatchObject({
      method: 'POST',
      auth: false,
      headers: { 'x-installation-secret': STORED.secret },
    });
    // Comparing the parsed result with the input catches more than a rejected body: a field that
    // the schema drops or rewrites would show as a difference.
    expect(installEvidenceSchema.parse(post.body)).toEqual(post.body);
    // The full comparison also keeps the secret out of the body; it travels in the header alone.
    expect(post.body).toEqual({
      installationId: STORED.id,
      eventId: expect.stringMatching(UUID_V4),
      channel: 'bazaar',
      appVersion: '1.4.2',
      build: 17,
      androidVersion: '34',
      installer: 'com.farsitel.bazaar',
      initiatingPackage: 'com.farsitel.bazaar',
      firstInstallTime: 1700000000000,
      referrer: null,
    });
  });

  it.each([
    [{}, false],
    [{ withToken: false }, false],
    [{ withToken: true }, true],
  ])('with %j sends the token: %s', async (options, auth) => {
    const t = setup();
    await t.recordActivity(options);
    expect(t.posts()[0].options).toMatchObject({ auth });
  });

  it('gives each event its own id under the same installation', async () => {
    const t = setup();
    // Starting both at once on an empty store also covers the shared creation of the identity: one
    // installation id, two event ids.
    await Promise.all([t.recordActivity(), t.recordActivity()]);
    const [a, b] = t.posts().map((post) => post.body);
    expect(a.installationId).toBe(b.installationId);
    expect(a.eventId).not.toBe(b.eventId);
  });

  it('sends evidence of an app installed outside any store as null values', async () => {
    const t = setup();
    // initiatingPackage is left out here, yet the body must hold null. An undefined value would
    // disappear when the body is turned into JSON.
    jest.mocked(t.nilavashPlatform.installEvidence).mockResolvedValue({
      installer: null,
      firstInstallTime: null,
    });
    await t.recordActivity();
    const body = t.posts()[0].body;
    expect(body).toMatchObject({ installer: null, initiatingPackage: null, firstInstallTime: null });
    expect(installEvidenceSchema.safeParse(body).success).toBe(true);
  });

  // Install evidence is required for a report, unlike the referrer, whose failure is sent as null.
  it('fails, without posting, when the evidence cannot be read', async () => {
    const t = setup();
    jest.mocked(t.nilavashPlatform.installEvidence).mockRejectedValue(new Error('no package manager'));
    await expect(t.recordActivity()).rejects.toThrow('no package manager');
    expect(t.api).not.toHaveBeenCalled();
  });

  it('passes a failed post on', async () => {
    const t = setup();
    t.api.mockRejectedValue(new ApiError('NETWORK_ERROR', 0));
    await expect(t.recordActivity()).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  });
});

describe('the store referrer', () => {
  it("stores the store's referrer with the default rule and does not ask again", async () => {
    const t = setup();
    jest.mocked(t.nilavashPlatform.referrer).mockResolvedValue(BAZAAR_REFERRER);
    await t.recordActivity();
    await t.recordActivity();

    expect(t.nilavashPlatform.referrer).toHaveBeenCalledTimes(1);
    // The expected call has no third argument, so unlike the identity this entry is written
    // without the device-only option.
    expect(t.secureStore.setItem).toHaveBeenCalledWith('install-referrer', JSON.stringify(BAZAAR_REFERRER));
    expect(t.posts().map((post) => post.body.referrer)).toEqual([BAZAAR_REFERRER, BAZAAR_REFERRER]);
  });

  it('sends a stored referrer without asking the store', async () => {
    const t = setup({ 'install-referrer': JSON.stringify(BAZAAR_REFERRER) });
    await t.recordActivity();
    expect(t.nilavashPlatform.referrer).not.toHaveBeenCalled();
    expect(t.posts()[0].body.referrer).toEqual(BAZAAR_REFERRER);
  });

  // Only a valid referrer is stored. For the rest, two reports give two nulls and two questions to
  // the store, so a referrer that becomes available later can still be picked up. The
  // 2049-character value is one over the limit.
  it.each([
    ['a provider other than bazaar or myket', { ...BAZAAR_REFERRER, provider: 'google-play' }],
    ['a value over 2048 characters', { ...BAZAAR_REFERRER, value: 'x'.repeat(2049) }],
    ['a negative click time', { ...BAZAAR_REFERRER, clickTime: -1 }],
    ['no referrer', null],
    ['a failed call', new Error('store not installed')],
  ])('sends null for %s, stores nothing and asks again next time', async (_case, answer) => {
    const t = setup();
    // The cast lets values through that the platform type may not allow, such as the negative
    // click time's siblings with a wrong provider.
    if (answer instanceof Error) jest.mocked(t.nilavashPlatform.referrer).mockRejectedValue(answer);
    else jest.mocked(t.nilavashPlatform.referrer).mockResolvedValue(answer as never);

    await t.recordActivity();
    await t.recordActivity();

    expect(t.posts().map((post) => post.body.referrer)).toEqual([null, null]);
    expect(t.stored.has('install-referrer')).toBe(false);
    expect(t.nilavashPlatform.referrer).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['text that is not JSON', '{"provider":'],
    ['a referrer of another provider', JSON.stringify({ ...BAZAAR_REFERRER, provider: 'google-play' })],
  ])('deletes a stored entry of %s and fetches the referrer anew', async (_case, entry) => {
    const t = setup({ 'install-referrer': entry });
    const myket = { ...BAZAAR_REFERRER, provider: 'myket' };
    jest.mocked(t.nilavashPlatform.referrer).mockResolvedValue(myket);
    await t.recordActivity();

    // The damaged entry is deleted before the new one is written, and the post comes last, so it
    // already carries the new referrer. The damaged identity case differs: there the entry is kept
    // and the call fails.
    expect(t.log).toEqual(['write installation', 'delete install-referrer', 'write install-referrer', 'post']);
    expect(JSON.parse(t.stored.get('install-referrer') ?? '')).toEqual(myket);
    expect(t.posts()[0].body.referrer).toEqual(myket);
  });

  it('still reports when the referrer entry cannot be read or written', async () => {
    const t = setup();
    // Only the referrer key fails; the identity still reads as missing and can be created. A read
    // that throws says nothing about the content, so the entry must not be deleted as a damaged
    // one would be.
    jest.mocked(t.secureStore.getItem).mockImplementation(async (key) => {
      if (key === 'install-referrer') throw new Error('keystore locked');
      return null;
    });
    jest.mocked(t.nilavashPlatform.referrer).mockResolvedValue(BAZAAR_REFERRER);
    jest.mocked(t.secureStore.setItem).mockImplementation(async (key) => {
      if (key === 'install-referrer') throw new Error('keystore locked');
    });
    await t.recordActivity();
    expect(t.posts()[0].body.referrer).toEqual(BAZAAR_REFERRER);
    expect(t.secureStore.deleteItem).not.toHaveBeenCalled();
  });
});

describe('ensureInstallation', () => {
  it('shares one report between callers and posts only once per run', async () => {
    const t = setup();
    const [a, b] = await Promise.all([t.ensureInstallation(), t.ensureInstallation()]);
    // This call comes after the shared report has finished, so a single post shows that a
    // completed report is remembered too, not just a pending one.
    await t.ensureInstallation();
    expect(a).toEqual(b);
    expect(t.api).toHaveBeenCalledTimes(1);
    expect(t.posts()[0].options).toMatchObject({ auth: false });
  });

  // The once-per-run rule covers only reports started by ensureInstallation, so the earlier event
  // does not replace its post.
  it('does not count an event posted by recordActivity', async () => {
    const t = setup();
    await t.recordActivity();
    await t.ensureInstallation();
    expect(t.api).toHaveBeenCalledTimes(2);
  });

  it('posts again after a failed report, keeping the installation', async () => {
    const t = setup();
    t.api.mockRejectedValueOnce(new ApiError('NETWORK_ERROR', 0));
    await expect(t.ensureInstallation()).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    const installation = await t.ensureInstallation();

    expect(t.api).toHaveBeenCalledTimes(2);
    // The first id comes from the rejected post. Both match because the identity was written
    // before that post and survives its failure, which the single write below confirms.
    expect(t.posts().map((post) => post.body.installationId)).toEqual([installation.id, installation.id]);
    expect(t.secureStore.setItem).toHaveBeenCalledTimes(1);
  });
});
