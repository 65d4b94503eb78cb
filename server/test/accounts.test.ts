/*
 * Tests the rider account routes over HTTP: registration, mail requests, phone codes, profile,
 * password, wallet and push ids. One server runs for the whole file, and a control API reset
 * before each test brings the seeded riders back, so a test may change them freely. The reset also
 * moves the token generation on, so tests that need a token log in themselves. Where an answer
 * does not show the effect, the tests read the server's state, its captured log lines or the
 * control API.
 */
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, login, startTestServer, type Session, type TestServer } from './helpers';

let server: TestServer;
let base: string;
let logLines: string[];

beforeAll(async () => {
  server = await startTestServer();
  base = server.base;
  // The arrow looks logLines up at every call, so it fills the fresh array that beforeEach
  // assigns. A push bound once to one array would go on filling an old one.
  server.ctx.log = (line) => logLines.push(line);
});
afterAll(() => server.close());
beforeEach(async () => {
  logLines = [];
  // The reset also restarts the rider ids at 1, so VNT0001 is again the first seeded rider's
  // referral code and the rider count is back at four.
  await call(base, 'POST', '/__control/reset');
});

/**
 * The defaults pass every registration rule, so a test that overrides one field sees the refusal
 * of that field alone.
 */
const registration = (fields: Partial<Record<'name' | 'email' | 'password' | 'password_confirmation' | 'referred_by', string>> = {}) => ({
  form: { name: 'Mei Ling', email: 'mei@vanto.my', password: 'secret1', password_confirmation: 'secret1', referred_by: '', ...fields },
});
const register = (fields: Parameters<typeof registration>[0] = {}) => call(base, 'POST', '/api/rider/register', registration(fields));
/**
 * Builds the path with the session's own rider id, since the rider routes refuse a token used on
 * another id.
 */
const riderPath = (session: Session, route: string) => `/api/rider/${session.riderId}/${route}`;

describe('registration', () => {
  // Registers with capitals in the address and logs in without them: the state stores addresses in
  // lower case and lowers the one it looks up.
  it('creates a rider who can log in, not approved and without a verified phone', async () => {
    expect(await register({ email: 'Mei@Vanto.my', referred_by: 'VNT0001' })).toEqual({ status: 200, body: { message: 'Registered.' } });
    const answer = await call(base, 'POST', '/api/rider/login', { form: { email: 'mei@vanto.my', password: 'secret1', one_signal_id: '' } });
    expect(answer.body.data).toMatchObject({ approved: false, phone_verified: false, phone: null, name: 'Mei Ling', email: 'mei@vanto.my' });
    // The referral and the balance are not part of the login answer, so they are read from the
    // state.
    const rider = server.ctx.state.riderByEmail('mei@vanto.my')!;
    expect(rider.referredBy).toBe('VNT0001');
    expect(rider.wallet.balance).toBe(0);
    expect(rider.passwordHash).not.toContain('secret1');
  });

  it.each([
    ['a missing name', { name: '' }, 'The name field is required.'],
    ['a name of blanks', { name: '   ' }, 'The name field is required.'],
    ['a missing email', { email: '' }, 'The email field is required.'],
    ['an email without a domain', { email: 'mei@' }, 'The email must be a valid email address.'],
    ['an email with a blank', { email: 'mei ling@vanto.my' }, 'The email must be a valid email address.'],
    ['a taken email in other letters', { email: 'RIDER@vanto.my' }, 'The email has already been taken.'],
    ['a missing password', { password: '', password_confirmation: '' }, 'The password field is required.'],
    ['a short password', { password: 'abc12', password_confirmation: 'abc12' }, 'The password must be at least 6 characters.'],
    ['a confirmation differing in case', { password_confirmation: 'Secret1' }, 'The password confirmation does not match.'],
  ])('refuses %s with one message', async (_case, fields, message) => {
    // A single failure is answered as plain text, not as a list of one; the next test covers the
    // list.
    expect(await register(fields)).toEqual({ status: 422, body: { message } });
    // Still the four seeded riders, so the refused registration stored nothing.
    expect(server.ctx.state.riders.size).toBe(4);
  });

  it('lists every failing rule when several fail', async () => {
    // Breaks four rules at once: abc is too short and also differs from abd, the name is empty and
    // the address is taken. The comparison includes the order of the messages, with the taken
    // address last.
    const answer = await register({ name: '', email: 'rider@vanto.my', password: 'abc', password_confirmation: 'abd' });
    expect(answer).toEqual({
      status: 422,
      body: {
        message: [
          'The name field is required.',
          'The password must be at least 6 characters.',
          'The password confirmation does not match.',
          'The email has already been taken.',
        ],
      },
    });
  });
});

describe('password reset and verification email requests', () => {
  // An undefined message in a row means that any text will do; only the status is fixed there.
  it.each([
    ['/api/rider/forget-password', 'rider@vanto.my', 200, undefined],
    ['/api/rider/forget-password', 'nobody@vanto.my', 422, "We can't find a user with that email address."],
    ['/api/rider/forget-password', '', 422, 'The email field is required.'],
  ])('%s for "%s" answers %i', async (path, email, status, message) => {
    const answer = await call(base, 'POST', path, { form: { email } });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(message ?? expect.any(String));
  });
});

describe('verification email requests', () => {
  // Equal answers keep a caller from learning which addresses have an account or are verified. The
  // difference may show only in the log.
  it('answers an unknown, a verified and an unverified address alike, and sends only to the unverified one', async () => {
    const answers = [];
    for (const email of ['nobody@vanto.my', 'rider@vanto.my', 'unverified@vanto.my']) {
      answers.push(await call(base, 'POST', '/api/rider/send/verification/email', { form: { email } }));
    }
    // Each answer is turned into text with its status and body, so a set of size one means that
    // all three are identical.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0].status).toBe(200);
    expect(logLines.filter((line) => line.startsWith('Verification email'))).toEqual([
      'Verification email requested for unverified@vanto.my (the local back end sends no email)',
    ]);
  });
});

describe('phone verification', () => {
  it('sends a six-digit code only to the log, and the right code approves the rider for the next login', async () => {
    const session = await login(base, 'newrider@vanto.my');
    const sent = await call(base, 'POST', riderPath(session, 'send/phone-code'), { token: session.accessToken, form: { phone: '0123456789' } });
    expect(sent).toEqual({ status: 200, body: { message: 'Code sent.' } });

    // The answer to the send request carries no code, so the test fetches it from the control API.
    const { body } = await call(base, 'GET', `/__control/riders/${session.riderId}/phone-code`);
    expect(body.code).toMatch(/^\d{6}$/);
    expect(logLines).toContain(`Phone code for newrider@vanto.my: ${body.code}`);

    // The next number, wrapped at a million and padded, is six digits long and differs from the
    // right code: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(body.code) + 1) % 1_000_000).padStart(6, '0');
    const refused = await call(base, 'POST', riderPath(session, 'confirm/phone-code'), { token: session.accessToken, form: { code: wrong } });
    expect(refused).toEqual({ status: 422, body: { message: 'The code is invalid.' } });

    const confirmed = await call(base, 'POST', riderPath(session, 'confirm/phone-code'), { token: session.accessToken, form: { code: body.code } });
    expect(confirmed).toEqual({ status: 200, body: { message: 'Phone verified.' } });
    // Logs in again because the approval is reported in the login answer. The phone number keeps
    // its leading zero, as it was typed.
    const again = await call(base, 'POST', '/api/rider/login', { form: { email: 'newrider@vanto.my', password: 'vanto123', one_signal_id: '' } });
    expect(again.body.data).toMatchObject({ approved: true, phone_verified: true, phone: '0123456789' });
  });

  it('makes a new code on each request; only the last one is accepted', async () => {
    const session = await login(base, 'newrider@vanto.my');
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      await call(base, 'POST', riderPath(session, 'send/phone-code'), { token: session.accessToken, form: { phone: '123456789' } });
      codes.push((await call(base, 'GET', `/__control/riders/${session.riderId}/phone-code`)).body.code);
    }
    const [first, , last] = codes;
    // Codes can repeat by chance. If the first equals the last, it is valid and its refusal cannot
    // be tested.
    if (first !== last) {
      const stale = await call(base, 'POST', riderPath(session, 'confirm/phone-code'), { token: session.accessToken, form: { code: first } });
      expect(stale.status).toBe(422);
    }
    // The stale code above counted as one wrong try at most, so the current code is still
    // accepted.
    const current = await call(base, 'POST', riderPath(session, 'confirm/phone-code'), { token: session.accessToken, form: { code: last } });
    expect(current.status).toBe(200);
  });

  // Together with the next test this marks the length limits: seven digits are refused and eight
  // accepted; with a leading zero, twelve are refused and eleven accepted. The country prefix is
  // refused as well.
  it.each([['12345'], ['1234567'], ['012345678901'], ['12345678a'], ['+60123456789'], ['']])('refuses the number "%s"', async (phone) => {
    const session = await login(base, 'newrider@vanto.my');
    const answer = await call(base, 'POST', riderPath(session, 'send/phone-code'), { token: session.accessToken, form: { phone } });
    expect(answer).toEqual({ status: 422, body: { message: 'The phone must be a valid Malaysian mobile number.' } });
    // The 404 shows that the number is checked before a code is made.
    expect((await call(base, 'GET', `/__control/riders/${session.riderId}/phone-code`)).status).toBe(404);
  });

  // The blanks in the last number do not count against it, yet they are kept. The number is looked
  // for in pendingPhone because it has not been confirmed yet.
  it.each([['12345678'], ['01112345678'], ['12 345 6789']])('accepts the number "%s" and keeps it as typed', async (phone) => {
    const session = await login(base, 'newrider@vanto.my');
    const answer = await call(base, 'POST', riderPath(session, 'send/phone-code'), { token: session.accessToken, form: { phone } });
    expect(answer.status).toBe(200);
    expect(server.ctx.state.riders.get(session.riderId)!.pendingPhone).toBe(phone);
  });

  describe('a code is good for ten minutes and five wrong tries', () => {
    // Runs after a failed test too, so a faked clock cannot leak into later tests.
    afterEach(() => vi.useRealTimers());

    async function sendCode(): Promise<{ session: Session; code: string }> {
      const session = await login(base, 'newrider@vanto.my');
      await call(base, 'POST', riderPath(session, 'send/phone-code'), { token: session.accessToken, form: { phone: '123456789' } });
      return { session, code: (await call(base, 'GET', `/__control/riders/${session.riderId}/phone-code`)).body.code };
    }

    const confirm = (session: Session, code: string) =>
      call(base, 'POST', riderPath(session, 'confirm/phone-code'), { token: session.accessToken, form: { code } });

    it('refuses the right code ten minutes after it was sent, and takes a new one', async () => {
      // Fakes only Date. Real timers keep running, so the HTTP calls can still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { session, code } = await sendCode();
      // The faked clock stands still between calls, so this is exactly ten minutes after sending:
      // the limit itself already counts as expired.
      vi.setSystemTime(Date.now() + 10 * 60 * 1000);
      expect(await confirm(session, code)).toEqual({ status: 422, body: { message: 'The code has expired. Please request a new code.' } });
      await call(base, 'POST', riderPath(session, 'send/phone-code'), { token: session.accessToken, form: { phone: '123456789' } });
      const fresh = (await call(base, 'GET', `/__control/riders/${session.riderId}/phone-code`)).body.code;
      // Nine minutes after the second code but nineteen after the first, so the test passes only
      // if a new code restarts the time limit.
      vi.setSystemTime(Date.now() + 9 * 60 * 1000);
      expect((await confirm(session, fresh)).status).toBe(200);
    });

    it('locks after five wrong tries, even for the right code, until a new one is sent', async () => {
      const { session, code } = await sendCode();
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      // The fifth wrong try still gets the ordinary refusal. The lock shows on the sixth call,
      // which is refused although its code is right.
      for (let i = 0; i < 5; i++) expect((await confirm(session, wrong)).body.message).toBe('The code is invalid.');
      expect(await confirm(session, code)).toEqual({ status: 429, body: { message: 'Too many wrong codes. Please request a new code.' } });
      await call(base, 'POST', riderPath(session, 'send/phone-code'), { token: session.accessToken, form: { phone: '123456789' } });
      const fresh = (await call(base, 'GET', `/__control/riders/${session.riderId}/phone-code`)).body.code;
      // Four wrong tries stay below the limit only if the new code set the count back; carried
      // over, they would make nine. Should the fresh code happen to equal wrong, the old code is
      // sent instead, which differs from wrong by construction.
      for (let i = 0; i < 4; i++) await confirm(session, fresh === wrong ? code : wrong);
      expect((await confirm(session, fresh)).status).toBe(200);
    });
  });

  it('refuses a confirmation before any code was sent', async () => {
    const session = await login(base, 'newrider@vanto.my');
    // The rider has no stored code at this point, and an empty code must not pass as a match for
    // that.
    const answer = await call(base, 'POST', riderPath(session, 'confirm/phone-code'), { token: session.accessToken, form: { code: '' } });
    expect(answer).toEqual({ status: 422, body: { message: 'The code is invalid.' } });
  });
});

describe('profile and password', () => {
  it('changes the name, and refuses an empty one', async () => {
    const session = await login(base, 'rider@vanto.my');
    const path = riderPath(session, 'profile');
    expect(await call(base, 'PATCH', path, { token: session.accessToken, form: { name: 'Aisyah R.' } })).toEqual({ status: 200, body: { message: 'Profile Updated' } });
    expect((await call(base, 'PATCH', path, { token: session.accessToken, form: { name: '' } })).body).toEqual({ message: 'The name field is required.' });
    // Checked after the refused change, so it shows both that the first name was saved and that
    // the empty one did not replace it.
    expect(server.ctx.state.riders.get(session.riderId)!.name).toBe('Aisyah R.');
  });

  it.each([
    ['different passwords', 'newpass1', 'newpass2', 'The password confirmation does not match.'],
    ['a short password', 'abc', 'abc', 'The password must be at least 6 characters.'],
  ])('refuses %s and keeps the old password', async (_case, password, password_confirmation, message) => {
    const session = await login(base, 'rider@vanto.my');
    const answer = await call(base, 'PATCH', riderPath(session, 'password'), { token: session.accessToken, form: { password, password_confirmation } });
    expect(answer).toEqual({ status: 422, body: { message } });
    // The login helper rejects when the login is refused, so a resolved promise proves that the
    // old password still works.
    await expect(login(base, 'rider@vanto.my', 'vanto123')).resolves.toBeDefined();
  });

  it('takes a new password that works at the next login, and the old one no longer does', async () => {
    const session = await login(base, 'rider@vanto.my');
    const answer = await call(base, 'PATCH', riderPath(session, 'password'), {
      token: session.accessToken,
      form: { password: 'fresh-pass', password_confirmation: 'fresh-pass' },
    });
    expect(answer.status).toBe(200);
    await expect(login(base, 'rider@vanto.my', 'fresh-pass')).resolves.toBeDefined();
    // The helper's error text contains the status, and a wrong password is answered with 422, not
    // 401.
    await expect(login(base, 'rider@vanto.my', 'vanto123')).rejects.toThrow(/422/);
  });
});

describe('wallet', () => {
  // The rows cover a positive, a zero and a negative balance; a debt must come through with its
  // sign.
  it.each([
    ['rider@vanto.my', 12.5],
    ['newrider@vanto.my', 0],
    ['debt@vanto.my', -4.2],
  ])('of %s answers the balance %s as a number, the hash id and its QR code', async (email, balance) => {
    const session = await login(base, email);
    const answer = await call(base, 'GET', riderPath(session, 'wallet'), { token: session.accessToken });
    expect(answer.status).toBe(200);
    // toBe compares without conversion, so a balance sent as the text 12.5 would fail.
    expect(answer.body.balance).toBe(balance);
    expect(answer.body.hash_id).toBe(server.ctx.state.riders.get(session.riderId)!.wallet.hashId);
    // The same library with its default options gives the same image for the same text, so the
    // data URLs can be compared directly. This ties the picture to the hash id in the answer.
    expect(answer.body.qr_code).toBe(await QRCode.toDataURL(answer.body.hash_id));
    expect(answer.body.qr_code).toMatch(/^data:image\/png;base64,/);
  });
});

describe('push id report', () => {
  it('stores the device id on the rider', async () => {
    const session = await login(base, 'rider@vanto.my');
    const answer = await call(base, 'POST', riderPath(session, 'one-signal'), { token: session.accessToken, form: { onesignal_id: 'device-9' } });
    expect(answer).toEqual({ status: 200, body: { message: 'Saved.' } });
    expect(server.ctx.state.riders.get(session.riderId)!.oneSignalId).toBe('device-9');
  });

  it('shows the id in the control API, and an empty report leaves the rider without one', async () => {
    const session = await login(base, 'rider@vanto.my');
    // Reads the id through the control API instead of the state, so the test also covers what that
    // route shows.
    const pushIdOf = async () => {
      const riders = (await call(base, 'GET', '/__control/riders')).body as { id: number; oneSignalId: string | null }[];
      return riders.find((r) => r.id === session.riderId)!.oneSignalId;
    };
    expect(await pushIdOf()).toBeNull();
    await call(base, 'POST', riderPath(session, 'one-signal'), { token: session.accessToken, form: { onesignal_id: 'device-9' } });
    expect(await pushIdOf()).toBe('device-9');
    await call(base, 'POST', riderPath(session, 'one-signal'), { token: session.accessToken, form: { onesignal_id: '' } });
    // An empty report is stored as null, not as empty text, so the rider looks the same as before
    // any report.
    expect(await pushIdOf()).toBeNull();
  });
});

describe('rider routes', () => {
  // The forms hold plausible values, so the refusal should come from the missing token or the
  // foreign id and not from a field rule.
  it.each([
    ['PATCH', 'profile', { name: 'X' }],
    ['PATCH', 'password', { password: 'abcdef', password_confirmation: 'abcdef' }],
    ['POST', 'send/phone-code', { phone: '123456789' }],
    ['POST', 'confirm/phone-code', { code: '123456' }],
    ['GET', 'wallet', undefined],
    ['POST', 'one-signal', { onesignal_id: 'x' }],
  ] as const)('%s %s answers 401 without a token and 403 on another rider\'s id', async (method, route, form) => {
    const session = await login(base, 'rider@vanto.my');
    const other = server.ctx.state.riderByEmail('debt@vanto.my')!.id;
    // The id is the rider's own here, so only the missing token can cause the 401; the next call
    // has a valid token but another rider's id.
    expect((await call(base, method, `/api/rider/${session.riderId}/${route}`, { form })).status).toBe(401);
    expect((await call(base, method, `/api/rider/${other}/${route}`, { form, token: session.accessToken })).status).toBe(403);
    // Matters most for the profile row, which would have renamed the other rider to X if the
    // change had run before the refusal.
    expect(server.ctx.state.riders.get(other)!.name).toBe('Hafiz Ismail');
  });
});
