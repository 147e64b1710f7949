// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODES_PER_HOUR, WRONG_TRIES_LIMIT } from './codes.js';
import { PROVIDER_ACCOUNTS } from './seed.js';
import { startTestSandbox, type TestSandbox } from './test-support.js';

/**
 * Shared by all tests below, so accounts and outbox messages pile up over the run. Each test
 * registers people of its own or filters the outbox by recipient.
 */
let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
}, 30_000);
afterAll(() => sandbox?.close());

/**
 * Also moves while the `it.each` tables below are being built, before the first test runs, so no
 * test may count on a particular number.
 */
let serial = 0;
/** A registration record as the app builds it, with an e-mail and phone of its own. */
function record(overrides: Record<string, unknown> = {}) {
  serial += 1;
  const email = `reg${serial}@sudora.test`;
  return {
    ProfileName: `Registrant ${serial}`,
    email,
    username: email,
    phone: `6017${String(1000000 + serial)}`,
    createddate: new Date().toISOString(),
    IsMobileVerify: false,
    OTP: 1234,
    country: 'Malaysia',
    createdby: email,
    password: 'Secret12',
    RegisterType: '',
    PrivacyPolicy: 1,
    ...overrides,
  };
}

/**
 * Each value is turned into text for the query string, so a numeric id and the same id as text
 * look alike to the server.
 */
const query = (path: string, params: Record<string, string | number>) =>
  sandbox.get(
    `api/account/${path}?${new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))}`,
  );
/**
 * `path` switches to the social sign-in, where the password field carries the provider's id for
 * the account.
 */
const login = (email: string, password: string, path = 'Mobilelogin') =>
  query(path, { email, password, country: 'Malaysia', AppVersion: '0.0.0', Platform: 'android' });
/**
 * Relies on the outbox listing the newest message first. It throws when nothing was sent to the
 * recipient, which fails the test at that point.
 */
const latestCode = async (to: string): Promise<string> => {
  const { body } = await sandbox.get(`console/api/outbox?to=${encodeURIComponent(to)}`);
  return body.messages[0].code;
};
/**
 * The parameter is named `phone`, yet the tests put an e-mail address in it. The OTP sent along is
 * not the code to enter; that one is read from the outbox.
 */
const recover = (address: string) => query('ForgotpasswordsendOTP', { phone: address, OTP: 1234 });
/**
 * Gives a four-digit code that is certain to differ: '4321' becomes '4320'. For '1000' one less
 * would be 999, with three digits, so that case goes up to 1001.
 */
const wrongCode = (code: string) => String(code === '1000' ? 1001 : Number(code) - 1);

/** Registers a new account as the app does and answers its id and phone. */
async function registered(overrides: Record<string, unknown> = {}) {
  // The record is kept and returned with the new id, so tests have the plain password at hand for
  // later sign-ins. Both calls are checked, which makes a failed set-up show here.
  const r = record(overrides);
  expect((await sandbox.post('api/account/CheckUserExist', r)).body.success).toBe(true);
  const { body } = await sandbox.post('api/account/registerNew', r);
  expect(body).toMatchObject({ success: true, message: 'Registration successful' });
  return { ...r, id: body.data.id as number };
}

describe('registration and phone verification', () => {
  it('verifies the phone with the outbox code, never the code the app sent, then signs in', async () => {
    const r = await registered({ OTP: 4321 });
    // `%2B` is an encoded plus sign; left bare in a query string it would be read as a space. The
    // outbox must find the number with the plus although the message holds it without.
    const { body: outbox } = await sandbox.get(`console/api/outbox?to=%2B${r.phone}`);
    // The expected list has exactly one element, so this also proves that registering sent a
    // single message.
    expect(outbox.messages).toEqual([
      expect.objectContaining({ to: r.phone, channel: 'sms', purpose: 'phone', state: 'open' }),
    ]);
    const code: string = outbox.messages[0].code;
    // The first digit is not 0, so a code keeps its four digits when it is turned into a number,
    // as `wrongCode` does.
    expect(code).toMatch(/^[1-9]\d{3}$/);
    expect(outbox.messages[0].text).toBe(`Your Sudora code is ${code}`);

    // The login after the registration goes to the one-time password screen and sends no second code.
    expect((await login(r.phone, r.password)).body).toMatchObject({ success: false, message: 'OTP' });
    expect((await sandbox.get(`console/api/outbox?to=${r.phone}`)).body.messages).toHaveLength(1);

    // The sandbox's own code could happen to be 4321, and then this attempt would rightly succeed,
    // so the check is skipped in that case.
    if (code !== '4321') {
      expect((await query('VerifyOTP', { idUser: r.id, OTP: 4321 })).body).toMatchObject({
        success: false,
        message: 'Invalid OTP',
      });
    }
    const verified = await query('VerifyOTP', { idUser: r.id, OTP: code });
    expect(verified.body).toMatchObject({
      success: true,
      data: { RegisterType: '', phone: r.phone, password: expect.any(String) },
    });
    // The verification answers a pass under the name `password`; it must not be the password the
    // user chose. The loop below signs in with each of the two.
    expect(verified.body.data.password).not.toBe(r.password);
    // A verified code is spent.
    expect((await query('VerifyOTP', { idUser: r.id, OTP: code })).body.success).toBe(false);

    // The app's login with the verification's pass, and later ones with the password, both work.
    for (const password of [verified.body.data.password, r.password]) {
      const { body } = await login(r.phone, password);
      expect(body).toMatchObject({ success: true, data: { username: r.email, phone: r.phone } });
    }
  });

  it('refuses an expired code, and a resend replaces the old code', async () => {
    const r = await registered();
    const first = await latestCode(r.phone);
    // `expired` counts the codes that were closed; one shows that the registration's code was
    // still open until now.
    expect((await sandbox.post('console/api/outbox/expire', { to: r.phone })).body.expired).toBe(1);
    expect((await query('VerifyOTP', { idUser: r.id, OTP: first })).body).toMatchObject({
      success: false,
      message: 'OTP has expired, please resend OTP',
    });
    expect((await query('ResendOTP', { idUser: r.id, OTP: 1111 })).body).toMatchObject({ success: true });
    const second = await latestCode(r.phone);
    await query('ResendOTP', { idUser: r.id, OTP: 2222 });
    const third = await latestCode(r.phone);
    const messages = (await sandbox.get(`console/api/outbox?to=${r.phone}`)).body.messages;
    // Newest first: the third code is open and the two before it are replaced. The first had
    // already expired, and the resend still moves it on to 'replaced'.
    expect(messages.map((m: { state: string }) => m.state)).toEqual(['open', 'replaced', 'replaced']);
    // Two codes may be equal by chance, and then the older one would be accepted as the newer.
    if (second !== third) {
      expect((await query('VerifyOTP', { idUser: r.id, OTP: second })).body.success).toBe(false);
    }
    expect((await query('VerifyOTP', { idUser: r.id, OTP: third })).body.success).toBe(true);
    // Once the phone is verified there is nothing left to confirm, so a resend is refused and does
    // not send another code.
    expect((await query('ResendOTP', { idUser: r.id })).body).toEqual({
      success: false,
      message: 'Phone number is already verified',
      data: null,
    });
  });

  it(`kills a code after ${WRONG_TRIES_LIMIT} wrong tries`, async () => {
    const r = await registered();
    const code = await latestCode(r.phone);
    // The message changes on the last permitted try itself, not on the one after it.
    for (let i = 1; i <= WRONG_TRIES_LIMIT; i++) {
      const { body } = await query('VerifyOTP', { idUser: r.id, OTP: wrongCode(code) });
      expect(body.message).toBe(
        i < WRONG_TRIES_LIMIT ? 'Invalid OTP' : 'Too many wrong attempts, please resend OTP',
      );
    }
    // Even the right code is refused now, which shows that the code is dead and not merely that
    // wrong ones are counted.
    expect((await query('VerifyOTP', { idUser: r.id, OTP: code })).body.message).toBe(
      'Too many wrong attempts, please resend OTP',
    );
    // A resend brings a new code with a fresh count of tries, so the account is not locked for
    // good.
    await query('ResendOTP', { idUser: r.id });
    expect((await query('VerifyOTP', { idUser: r.id, OTP: await latestCode(r.phone) })).body.success).toBe(
      true,
    );
  });

  it(`sends one account at most ${CODES_PER_HOUR} codes an hour`, async () => {
    const r = await registered();
    // Starts at 1 because the registration has already sent one code. With a limit of 5, for
    // example, four resends would succeed here and the next one would be refused.
    for (let i = 1; i < CODES_PER_HOUR; i++) {
      expect((await query('ResendOTP', { idUser: r.id })).body.success).toBe(true);
    }
    expect((await query('ResendOTP', { idUser: r.id })).body).toEqual({
      success: false,
      message: 'Too many OTP requests, please try again later',
      data: null,
    });
    // Recovery codes go by e-mail but draw on the same hourly allowance as the phone codes, so
    // this one is refused as well.
    expect((await recover(r.email)).body.success).toBe(false);
    // The last code sent still works.
    expect((await query('VerifyOTP', { idUser: r.id, OTP: await latestCode(r.phone) })).body.success).toBe(
      true,
    );
  });

  it('sends a code when a login finds the seeded phone unverified', async () => {
    // No registration has sent this account a code during the run, so the login has to send one
    // itself.
    const { body } = await login('new@sudora.test', 'Sudora123');
    expect(body.message).toBe('OTP');
    expect(await latestCode('60198765432')).toMatch(/^\d{4}$/);
  });

  it('a login back on the phone path after an unused recovery code resends by phone, not by e-mail', async () => {
    const r = await registered();
    const count = async (to: string) =>
      (await sandbox.get(`console/api/outbox?to=${encodeURIComponent(to)}`)).body.messages.length;
    // Asking for recovery turns later resends towards e-mail; the login on the next line must turn
    // them back to the phone.
    expect((await recover(r.email)).body.success).toBe(true);
    expect((await login(r.email, r.password)).body.message).toBe('OTP');
    await query('ResendOTP', { idUser: r.id, OTP: 1234 });
    // Three went to the phone, from the registration, the login and the resend, and one to the
    // e-mail address, from the recovery.
    expect([await count(r.phone), await count(r.email)]).toEqual([3, 1]);
    expect((await query('VerifyOTP', { idUser: r.id, OTP: await latestCode(r.phone) })).body.success).toBe(
      true,
    );
  });

  it('changes a number still waiting for its code, and sends the next code there', async () => {
    const r = await registered();
    const old = await latestCode(r.phone);
    // This number belongs to the seeded demo account, so the change must be refused and the old
    // number kept.
    const taken = await query('UpdatePhoneNumberMobileApp', { idUser: r.id, phone: '60123456789' });
    expect(taken.body).toEqual({ success: false, message: 'Mobile No is already Exist', data: null });
    // One more digit gives twelve, while the numbers from `record` have eleven, so this one cannot
    // be taken already.
    const phone = `${r.phone}9`;
    expect((await query('UpdatePhoneNumberMobileApp', { idUser: r.id, phone })).body.success).toBe(true);
    // A code sent to the old number must not confirm the new one, or a number could be verified
    // without anyone receiving a code on it.
    expect((await query('VerifyOTP', { idUser: r.id, OTP: old })).body.success).toBe(false);
    await query('ResendOTP', { idUser: r.id, OTP: 1234 });
    expect((await query('VerifyOTP', { idUser: r.id, OTP: await latestCode(phone) })).body).toMatchObject({
      success: true,
      data: { phone },
    });
    // A verified number is not changed without a sign-in.
    expect(
      (await query('UpdatePhoneNumberMobileApp', { idUser: r.id, phone: `${phone}1` })).body.success,
    ).toBe(false);
  });

  // The id 'null' arrives as text and is not a number; it must get the same answer as an id that
  // belongs to nobody, not a server error.
  it.each([
    ['VerifyOTP', { idUser: 999999, OTP: 1234 }],
    ['ResendOTP', { idUser: 999999, OTP: 1234 }],
    ['ForgotPasswordVerifyOTP_PWA', { idUser: 'null', OTP: 1234 }],
    ['UpdatePhoneNumberMobileApp', { idUser: 999999, phone: '60111222333' }],
  ])('answers Invalid User to %s of an unknown user', async (path, params) => {
    expect((await query(path, params)).body).toEqual({ success: false, message: 'Invalid User', data: null });
  });
});

describe('existence checks', () => {
  // These are the seeded account's details, which the cases below collide with, each in one field.
  const demo = { email: 'demo@sudora.test', phone: '60123456789' };
  // The endpoints word the same clash differently ("Phone", "Phone Number", "Mobile"), so the
  // exact text is compared for each. Letter case in the e-mail and a leading plus on the phone
  // must not hide a match. `record` fills the remaining fields with unused values, so no other
  // clash can answer first.
  it.each([
    ['CheckUserExistforMobileApp', { email: demo.email, username: demo.email }, 'Email is already Exist'],
    [
      'CheckUserExistforMobileApp',
      { email: 'DEMO@sudora.test', username: 'x@sudora.test' },
      'Email is already Exist',
    ],
    [
      'CheckUserExistforMobileApp',
      { email: 'a@sudora.test', username: 'demo' },
      'User Name is already Exist',
    ],
    [
      'CheckUserExistforMobileApp',
      { email: 'a@sudora.test', phone: `+${demo.phone}` },
      'Phone is already Exist',
    ],
    ['CheckUserExist', record({ phone: demo.phone }), 'Phone Number is already Exist'],
    ['CheckUserExist', record({ email: demo.email }), 'Email is already Exist'],
    ['registerNew', record({ phone: demo.phone }), 'Mobile is already Exist'],
    [
      'register',
      record({ phone: demo.phone, RegisterType: 'Google', SocialId: '1' }),
      'Mobile is already Exist',
    ],
  ])('%s refuses %j with %j', async (path, body, message) => {
    const { body: answer } = await sandbox.post(`api/account/${path}`, body);
    expect(answer).toMatchObject({ success: false, message });
  });

  it('tells an existing account by its phone’s last digits only', async () => {
    const { body } = await sandbox.post('api/account/CheckUserExistforMobileApp', { email: demo.email });
    // The number has eleven digits, yet six stars stand before the last three, so the mask does
    // not give away its length. Comparing the whole object also shows that nothing else about the
    // account is told.
    expect(body.data).toEqual({ phone: '******789' });
    // In this check, success means that the address is free to register.
    expect(
      (await sandbox.post('api/account/CheckUserExistforMobileApp', { email: 'free@sudora.test' })).body,
    ).toEqual({ success: true, message: 'User does not exist', data: null });
  });

  // Each row spoils a record that is otherwise valid. 'abcd' has four characters, one too few. In
  // the last row the password is too short as well, but the unknown type must be reported first.
  it.each([
    [{ password: 'abcd' }, 'Password must be 5-20 characters'],
    [{ email: 'not-an-address' }, 'Please Enter Valid Email Address'],
    [{ phone: '' }, 'Please enter a valid phone number'],
    [{ PrivacyPolicy: 0 }, 'Please accept the Privacy Policy'],
    [{ RegisterType: 'Myspace', password: 'x' }, 'Unknown RegisterType'],
  ])('registerNew refuses %j', async (change, message) => {
    expect((await sandbox.post('api/account/registerNew', record(change))).body).toEqual({
      success: false,
      message,
      data: null,
    });
  });
});

describe('password recovery', () => {
  // Returns the raw response because some tests need only its status. Without a token the request
  // carries no session, so it can succeed only through a grant from an earlier verification.
  const change = (body: Record<string, unknown>, token?: string) =>
    sandbox.fetch('api/account/changepasswordfrommobile_PWA', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
      body: JSON.stringify(body),
    });

  it('resets the password with the e-mailed code, then signs in with the new one only', async () => {
    const r = await registered();
    // The phone is verified first, since a login with an unverified phone is answered with 'OTP'
    // and the sign-ins at the end would fail.
    await query('VerifyOTP', { idUser: r.id, OTP: await latestCode(r.phone) });
    // Before any code, nobody may set the password.
    expect((await change({ idUser: r.id, password: 'Hijack1', cpassword: 'Hijack1' })).status).toBe(401);

    // Sent in capitals to show that the address is matched whatever its letter case; the answer
    // gives it as it was registered.
    const sent = await recover(r.email.toUpperCase());
    expect(sent.body).toMatchObject({
      success: true,
      data: { id: r.id, email: r.email, username: r.email, ProfileName: r.ProfileName },
    });
    // Looks for the first five digits, 60171 for instance, which a masked number must not show.
    expect(sent.body.data.phone).not.toContain(r.phone.slice(0, 5));
    const messages = (await sandbox.get(`console/api/outbox?to=${r.email}`)).body.messages;
    expect(messages[0]).toMatchObject({ channel: 'email', purpose: 'recovery' });
    const code: string = messages[0].code;
    // A recovery code does not verify a phone, and the resend on its screen goes by e-mail again.
    await query('ResendOTP', { idUser: r.id, OTP: 9999 });
    const resent = await latestCode(r.email);
    // The refusal must not use the code up either: the same code is accepted by the recovery check
    // a few lines below.
    expect((await query('VerifyOTP', { idUser: r.id, OTP: resent })).body.success).toBe(false);
    // A replaced code is refused, unless the two happen to be equal, when trying it would spend
    // the current one.
    if (resent !== code) {
      expect((await query('ForgotPasswordVerifyOTP_PWA', { idUser: r.id, OTP: code })).body.success).toBe(
        false,
      );
    }
    // Success here is what permits one password change without a session.
    expect((await query('ForgotPasswordVerifyOTP_PWA', { idUser: r.id, OTP: resent })).body).toMatchObject({
      success: true,
    });

    // Both changes are refused for their content, with the grant left in place; the valid change
    // that follows depends on that.
    for (const [body, message] of [
      [{ password: 'abcd', cpassword: 'abcd' }, 'Password must be 5-20 characters'],
      [{ password: 'abcde', cpassword: 'abcdf' }, 'Password do not match'],
    ] as const) {
      expect(await (await change({ idUser: r.id, ...body })).json()).toMatchObject({
        success: false,
        message,
      });
    }
    // The answer carries a session token, used further down for the change from the profile.
    const changed = (await (
      await change({ idUser: r.id, password: 'NewPass9', cpassword: 'NewPass9' })
    ).json()) as { token: string };
    expect(changed).toMatchObject({ success: true, token: expect.any(String), data: { phone: r.phone } });
    // The grant is spent.
    expect((await change({ idUser: r.id, password: 'Again99', cpassword: 'Again99' })).status).toBe(401);

    // Both sign-ins are needed: the first shows that the new password was stored, the second that
    // the old one stopped working.
    expect((await login(r.phone, 'NewPass9')).body.success).toBe(true);
    expect((await login(r.phone, r.password)).body.success).toBe(false);
    // A signed-in user changes the password from the profile with the session alone.
    const profile = await change(
      { idUser: r.id, username: r.email, password: 'Third33', cpassword: 'Third33' },
      changed.token,
    );
    expect(profile.status).toBe(200);
    expect((await login(r.email, 'Third33')).body.success).toBe(true);
  });

  // Text that is no address at all gets the same answer as an unknown address.
  it.each(['nobody@sudora.test', 'not an address'])('refuses recovery for %j', async (address) => {
    expect((await recover(address)).body).toEqual({
      success: false,
      message: 'Email id is not registered',
      data: null,
    });
  });
});

describe('provider accounts', () => {
  // Taken by position, so the seed has to list the Google account first and the Facebook account
  // second.
  const [google, facebook] = PROVIDER_ACCOUNTS;

  it.each([
    [
      google.registerType,
      google.socialId,
      { username: google.username, email: google.email, phone: '******001' },
    ],
    [facebook.registerType, facebook.socialId, { username: '', email: '', phone: '******002' }],
  ])('finds the %s account by its id', async (RegisterType, SocialId, data) => {
    expect((await query('CheckUserForSocialLoginForSocialId', { SocialId, RegisterType })).body).toEqual({
      success: true,
      message: 'User found',
      data,
    });
    // The same id under another provider must find nothing, so an account is identified by
    // provider and id together.
    const other = RegisterType === 'Google' ? 'Apple' : 'Google';
    expect(
      (await query('CheckUserForSocialLoginForSocialId', { SocialId, RegisterType: other })).body.success,
    ).toBe(false);
  });

  // The third column is sent as the password. The Facebook account is found by its id alone, while
  // an e-mail with someone else's id fails. The last row uses a password account's working
  // password, which must not open the social sign-in.
  it.each([
    ['the Google account by e-mail', google.email, google.socialId, true],
    ['the Facebook account without e-mail by its id', '', facebook.socialId, true],
    ['with another id', google.email, facebook.socialId, false],
    ['a password account', 'demo@sudora.test', 'Sudora123', false],
  ])('social sign-in of %s', async (_label, email, password, success) => {
    const { body } = await login(email, password, 'MobileSociallogin');
    expect(body.success).toBe(success);
    if (success) expect(body.token).toEqual(expect.any(String));
  });

  it('registers a Facebook account that gave no e-mail, from a device store that keeps ids as text', async () => {
    // Kept as text because it is above 2^53, about 9.007e15, and odd: a JavaScript number would
    // round it to an even neighbour, and the account would no longer be found.
    const socialId = '10158800000000099';
    const social = record({
      email: null,
      username: null,
      ProfileName: null,
      RegisterType: 'Facebook',
      SocialId: socialId,
      password: socialId,
    });
    expect((await sandbox.post('api/account/CheckUserExistforMobileApp', social)).body.success).toBe(true);
    expect((await sandbox.post('api/account/register', social)).body.success).toBe(true);
    // With no e-mail to send, the sign-in has the provider's id alone to go by.
    const otp = await login('', socialId, 'MobileSociallogin');
    expect(otp.body.message).toBe('OTP');
    const idUser = String(otp.body.data.id);
    expect((await query('VerifyOTP', { idUser, OTP: await latestCode(social.phone) })).body.success).toBe(
      true,
    );
    // For a provider account the phone verification is enough to choose a password. A password
    // account in the same position gets 401 and needs a recovery code, as the recovery test shows.
    const chosen = await sandbox.post('api/account/changepasswordfrommobile_PWA', {
      idUser,
      password: 'Mine12345',
      cpassword: 'Mine12345',
    });
    expect(chosen.body).toMatchObject({ success: true, data: { username: '', phone: social.phone } });
  });

  it('registers a provider account, verifies it and lets it choose a password', async () => {
    const socialId = '987654321012345678901';
    // The app's OTP of 5555 is not used; the code that verifies the phone is read from the outbox
    // below.
    const social = record({ RegisterType: 'Google', SocialId: socialId, password: socialId, OTP: 5555 });
    const check = await sandbox.post('api/account/CheckUserExistforMobileApp', social);
    expect(check.body.success).toBe(true);
    expect((await sandbox.post('api/account/register', social)).body.success).toBe(true);
    // Known now: by its id, and the same record checked again is that account, not a phone clash.
    expect((await sandbox.post('api/account/CheckUserExistforMobileApp', social)).body.message).toBe(
      'User is already Exist',
    );
    const otp = await login(social.email, socialId, 'MobileSociallogin');
    expect(otp.body).toMatchObject({ success: false, message: 'OTP', data: { phone: social.phone } });
    const verified = await query('VerifyOTP', {
      idUser: otp.body.data.id,
      OTP: await latestCode(social.phone),
    });
    // The type is returned as registered; an account that registered with a password gets an empty
    // string here.
    expect(verified.body.data.RegisterType).toBe('Google');
    const chosen = await sandbox.post('api/account/changepasswordfrommobile_PWA', {
      idUser: otp.body.data.id,
      password: 'Mine12345',
      cpassword: 'Mine12345',
    });
    expect(chosen.body.success).toBe(true);
    // Choosing a password adds a second way in. The social sign-in on the next line must go on
    // working with the provider's id.
    expect((await login(social.email, 'Mine12345')).body.success).toBe(true);
    expect((await login(social.email, socialId, 'MobileSociallogin')).body.success).toBe(true);
  });
});

describe('the outbox on the console', () => {
  // `sandbox.fetch` adds no console token of its own, so both the data and the page are asked for
  // without one.
  it.each(['console/api/outbox', 'console/outbox'])('asks for the console token at %s', async (path) => {
    expect((await sandbox.fetch(path)).status).toBe(401);
  });

  it('shows its page with the token', async () => {
    const page = await sandbox.fetch('console/outbox', {
      headers: { 'X-Console-Token': sandbox.consoleToken },
    });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Sudora sandbox outbox');
  });

  it('lists messages newest first, and expires nothing for an unknown recipient', async () => {
    const a = await registered();
    const b = await registered();
    const all = (await sandbox.get('console/api/outbox')).body.messages.map((m: { to: string }) => m.to);
    // A smaller index means a newer message, so the account registered second must come first.
    expect(all.indexOf(b.phone)).toBeLessThan(all.indexOf(a.phone));
    // No record here produces this number, so there is no code to close and the count is 0 instead
    // of an error.
    expect((await sandbox.post('console/api/outbox/expire', { to: '60000000000' })).body.expired).toBe(0);
  });
});
