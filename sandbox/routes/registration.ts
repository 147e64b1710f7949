import { and, eq, isNotNull, or } from 'drizzle-orm';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionUser, UNAUTHORIZED } from '../auth.js';
import { CODE_MESSAGES, dropCodes, openPurpose, sendCode, useCode } from '../codes.js';
import { EMAIL_FORM, idOrNull, refusal, shortText, type Context } from '../context.js';
import { sameTextAs, type Db } from '../db.js';
import { isUniqueViolation } from '../guards.js';
import { hashPassword, newSessionToken, tokenDigest } from '../passwords.js';
import { sessions, users } from '../schema.js';
import { loginQuerySchema, signInAnswer, startSession, type LoginQuery } from './account.js';

// Refusals as the app shows them. A phone already taken is told in four wordings, one per call
// that checks it; the social sign-in recognises each of them.
export const TAKEN = {
  email: 'Email is already Exist',
  username: 'User Name is already Exist',
  account: 'User is already Exist',
  phoneOnCheck: 'Phone Number is already Exist',
  phoneOnMobileCheck: 'Phone is already Exist',
  phoneOnRegister: 'Mobile is already Exist',
  phoneOnUpdate: 'Mobile No is already Exist',
} as const;
const INVALID_USER = refusal('Invalid User');
// A verified recovery code, or a provider account's verified code, lets a password be set this long.
const PASSWORD_GRANT_MS = 10 * 60_000;
const PROVIDERS = ['Google', 'Facebook', 'Apple'];
const PHONE_FORM = /^\d{6,20}$/;

type UserRow = typeof users.$inferSelect;

const text = { type: 'string', maxLength: 256 } as const;
// A provider that gave no e-mail or name leaves those fields null or out.
const textOrNull = { anyOf: [text, { type: 'null' }] } as const;
// The registration records of both sign-ups; the app's `OTP` and `IsMobileVerify` are read by nobody.
const recordSchema = {
  type: 'object',
  properties: {
    ProfileName: textOrNull,
    email: textOrNull,
    username: textOrNull,
    phone: textOrNull,
    password: textOrNull,
    country: textOrNull,
    RegisterType: textOrNull,
    SocialId: textOrNull,
    PrivacyPolicy: {},
    OTP: {},
    IsMobileVerify: {},
    createdby: {},
    createddate: {},
  },
} as const;

interface RegistrationRecord {
  ProfileName?: string | null;
  email?: string | null;
  username?: string | null;
  phone?: string | null;
  password?: string | null;
  country?: string | null;
  RegisterType?: string | null;
  SocialId?: string | null;
  PrivacyPolicy?: unknown;
}

const plain = (value: string | null | undefined) => (value ?? '').trim();
/** A phone number as stored: the full number without its first "+". */
const fullNumber = (value: string | null | undefined) => plain(value).replace('+', '');
// Lookups answer a phone number only to show which account it is: its last digits.
const maskedPhone = (phone: string) => `******${phone.slice(-3)}`;

async function findBy(db: Db, field: 'email' | 'username' | 'phone', value: string) {
  if (value === '') return undefined;
  const where =
    field === 'phone'
      ? eq(users.phone, value)
      : sameTextAs(field === 'email' ? users.email : users.username, value);
  const [row] = await db.select().from(users).where(where).limit(1);
  return row;
}

async function findBySocialId(db: Db, registerType: string, socialId: string) {
  if (registerType === '' || socialId === '') return undefined;
  const [row] = await db
    .select()
    .from(users)
    .where(and(eq(users.registerType, registerType), eq(users.socialId, socialId)))
    .limit(1);
  return row;
}

async function userById(db: Db, idUser: number | 'null'): Promise<UserRow | undefined> {
  if (idUser === 'null') return undefined;
  const [row] = await db.select().from(users).where(eq(users.id, idUser)).limit(1);
  return row;
}

/** The first clash of a record with an existing account, in the order e-mail, user name, phone. */
async function clash(db: Db, record: RegistrationRecord, phoneMessage: string) {
  const social = await findBySocialId(db, plain(record.RegisterType), plain(record.SocialId));
  if (social) return { message: TAKEN.account, user: social };
  const byEmail = await findBy(db, 'email', plain(record.email));
  if (byEmail) return { message: TAKEN.email, user: byEmail };
  const byName = await findBy(db, 'username', plain(record.username));
  if (byName) return { message: TAKEN.username, user: byName };
  const byPhone = await findBy(db, 'phone', fullNumber(record.phone));
  if (byPhone) return { message: phoneMessage, user: byPhone };
  return undefined;
}

function recordProblem(record: RegistrationRecord): string | undefined {
  const provider = plain(record.RegisterType) !== '';
  if (provider && !PROVIDERS.includes(plain(record.RegisterType))) return 'Unknown RegisterType';
  if (plain(record.ProfileName) === '' && !provider) return 'Please enter Name';
  const email = plain(record.email);
  if (email !== '' && !EMAIL_FORM.test(email)) return 'Please Enter Valid Email Address';
  if (email === '' && !provider) return 'Please enter Email';
  if (!PHONE_FORM.test(fullNumber(record.phone))) return 'Please enter a valid phone number';
  const password = record.password ?? '';
  // A provider account's password is the provider's user id, whatever its length.
  if (provider ? password === '' : password.length < 5 || password.length > 20)
    return 'Password must be 5-20 characters';
  if (plain(record.country) === '') return 'Please choose a country';
  return undefined;
}

export function registrationRoutes(app: FastifyInstance, { db }: Context): void {
  // Existence checks: of the provider flows (e-mail only) and of the social sign-in (whole record).
  app.post<{ Body: RegistrationRecord }>(
    '/api/account/CheckUserExistforMobileApp',
    { schema: { body: recordSchema } },
    async (request) => {
      const found = await clash(db, request.body, TAKEN.phoneOnMobileCheck);
      if (!found) return { success: true, message: 'User does not exist', data: null };
      return { success: false, message: found.message, data: { phone: maskedPhone(found.user.phone) } };
    },
  );

  app.post<{ Body: RegistrationRecord }>(
    '/api/account/CheckUserExist',
    { schema: { body: recordSchema } },
    async (request) => {
      const problem = recordProblem(request.body);
      if (problem) return refusal(problem);
      const found = await clash(db, request.body, TAKEN.phoneOnCheck);
      return found ? refusal(found.message) : { success: true, message: 'User does not exist', data: null };
    },
  );

  const register = async (record: RegistrationRecord) => {
    const problem = recordProblem(record);
    if (problem) return refusal(problem);
    if (Number(record.PrivacyPolicy) !== 1) return refusal('Please accept the Privacy Policy');
    const found = await clash(db, record, TAKEN.phoneOnRegister);
    if (found) return refusal(found.message);
    const registerType = plain(record.RegisterType) || null;
    const email = plain(record.email) || null;
    const phone = fullNumber(record.phone);
    let created: { id: number } | undefined;
    try {
      [created] = await db
        .insert(users)
        .values({
          username: plain(record.username) || email,
          email,
          phone,
          profileName: plain(record.ProfileName),
          country: plain(record.country),
          passwordHash: await hashPassword(record.password ?? ''),
          phoneVerified: false,
          registerType,
          // A provider sign-up through the registration form sends the provider's id as the password.
          socialId: registerType ? plain(record.SocialId) || (record.password ?? '') : null,
        })
        .returning({ id: users.id });
    } catch (error) {
      // Another registration took a name or the number in the meantime.
      if (!isUniqueViolation(error)) throw error;
      const again = await clash(db, record, TAKEN.phoneOnRegister);
      return refusal(again?.message ?? TAKEN.account);
    }
    await sendCode(db, created.id, 'phone', phone);
    return { success: true, message: 'Registration successful', data: { id: created.id } };
  };

  app.post<{ Body: RegistrationRecord }>(
    '/api/account/registerNew',
    { schema: { body: recordSchema } },
    async (request) => register(request.body),
  );

  app.post<{ Body: RegistrationRecord }>(
    '/api/account/register',
    { schema: { body: recordSchema } },
    async (request) => register(request.body),
  );

  const codeQuery = {
    type: 'object',
    required: ['idUser'],
    properties: { idUser: idOrNull, OTP: { type: 'string', maxLength: 20 } },
  } as const;
  type CodeQuery = { Querystring: { idUser: number | 'null'; OTP?: string } };

  app.get<CodeQuery>('/api/account/VerifyOTP', { schema: { querystring: codeQuery } }, async (request) => {
    const user = await userById(db, request.query.idUser);
    if (!user) return INVALID_USER;
    const checked = await useCode(db, user.id, 'phone', request.query.OTP ?? '');
    if (!checked.ok) return refusal(checked.message);
    // The password itself is not kept, so the login that follows gets a pass of its own instead.
    const pass = newSessionToken();
    await db
      .update(users)
      .set({
        phoneVerified: true,
        signInPassHash: tokenDigest(pass),
        // A provider account goes on to choose a password of its own.
        passwordGrantUntil: user.registerType ? new Date(Date.now() + PASSWORD_GRANT_MS) : null,
      })
      .where(eq(users.id, user.id));
    return {
      success: true,
      message: 'OTP verified successfully',
      data: { id: user.id, RegisterType: user.registerType ?? '', phone: user.phone, password: pass },
    };
  });

  app.get<CodeQuery>(
    '/api/account/ForgotPasswordVerifyOTP_PWA',
    { schema: { querystring: codeQuery } },
    async (request) => {
      const user = await userById(db, request.query.idUser);
      if (!user) return INVALID_USER;
      const checked = await useCode(db, user.id, 'recovery', request.query.OTP ?? '');
      if (!checked.ok) return refusal(checked.message);
      await db
        .update(users)
        .set({ passwordGrantUntil: new Date(Date.now() + PASSWORD_GRANT_MS) })
        .where(eq(users.id, user.id));
      return { success: true, message: 'OTP verified successfully', data: null };
    },
  );

  // A new code for whatever is under way: a recovery goes on by e-mail, a verification by phone.
  app.get<CodeQuery>('/api/account/ResendOTP', { schema: { querystring: codeQuery } }, async (request) => {
    const user = await userById(db, request.query.idUser);
    if (!user) return INVALID_USER;
    const recovering = (await openPurpose(db, user.id)) === 'recovery' && user.email;
    if (!recovering && user.phoneVerified) return refusal('Phone number is already verified');
    const sent = recovering
      ? await sendCode(db, user.id, 'recovery', user.email!.toLowerCase())
      : await sendCode(db, user.id, 'phone', user.phone);
    if (!sent) return refusal(CODE_MESSAGES.tooManyCodes);
    return { success: true, message: 'OTP sent successfully', data: null };
  });

  // Nobody is signed in here, so only a number still waiting for its code may be changed.
  app.get<{ Querystring: { idUser: number | 'null'; phone: string } }>(
    '/api/account/UpdatePhoneNumberMobileApp',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['idUser', 'phone'],
          properties: { idUser: idOrNull, phone: shortText },
        },
      },
    },
    async (request) => {
      const user = await userById(db, request.query.idUser);
      if (!user) return INVALID_USER;
      if (user.phoneVerified) return refusal('Phone number is already verified');
      const phone = fullNumber(request.query.phone);
      if (!PHONE_FORM.test(phone)) return refusal('Please enter a valid phone number');
      const holder = await findBy(db, 'phone', phone);
      if (holder && holder.id !== user.id) return refusal(TAKEN.phoneOnUpdate);
      try {
        await db.update(users).set({ phone }).where(eq(users.id, user.id));
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        return refusal(TAKEN.phoneOnUpdate);
      }
      await dropCodes(db, user.id, 'phone');
      return { success: true, message: 'Phone number updated successfully', data: null };
    },
  );

  app.get<{ Querystring: { phone: string; OTP?: string } }>(
    '/api/account/ForgotpasswordsendOTP',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: shortText, OTP: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request) => {
      const address = plain(request.query.phone).toLowerCase();
      const user = EMAIL_FORM.test(address) ? await findBy(db, 'email', address) : undefined;
      if (!user) return refusal('Email id is not registered');
      if (!(await sendCode(db, user.id, 'recovery', address))) return refusal(CODE_MESSAGES.tooManyCodes);
      return {
        success: true,
        message: 'OTP sent to your email',
        data: {
          id: user.id,
          // The full number is told only once the code is verified (the password change's answer).
          phone: maskedPhone(user.phone),
          ProfileName: user.profileName,
          email: user.email ?? '',
          username: user.username ?? '',
        },
      };
    },
  );

  // The recovery's reset and the preferred password need a verified code; the profile a session.
  app.post<{ Body: { idUser: number | 'null'; password: string; cpassword: string; username?: string } }>(
    '/api/account/changepasswordfrommobile_PWA',
    {
      schema: {
        body: {
          type: 'object',
          required: ['idUser', 'password', 'cpassword'],
          properties: {
            idUser: idOrNull,
            password: text,
            cpassword: text,
            username: { anyOf: [text, { type: 'null' }] },
          },
        },
      },
    },
    async (request, reply) => {
      const user = await userById(db, request.body.idUser);
      if (!user) return INVALID_USER;
      if (!(await maySetPassword(db, request, user))) return reply.code(401).send(UNAUTHORIZED);
      const { password, cpassword } = request.body;
      if (password.length < 5 || password.length > 20) return refusal('Password must be 5-20 characters');
      if (password !== cpassword) return refusal('Password do not match');
      const passwordHash = await hashPassword(password);
      // A new password ends every session and pass of the old one; the caller gets a fresh token.
      const [changed] = await db
        .update(users)
        .set({ passwordHash, signInPassHash: null, passwordGrantUntil: null })
        .where(eq(users.id, user.id))
        .returning({ id: users.id });
      if (!changed) return INVALID_USER;
      await db.delete(sessions).where(eq(sessions.userId, user.id));
      const token = await startSession(db, request, user.id);
      return {
        success: true,
        message: 'Password changed successfully',
        token,
        data: { id: user.id, username: user.username ?? '', phone: user.phone, email: user.email ?? '' },
      };
    },
  );

  // Provider accounts: looked up by the provider's user id, signed in with it as the password.
  app.get<{ Querystring: { SocialId: string; RegisterType: string } }>(
    '/api/account/CheckUserForSocialLoginForSocialId',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['SocialId', 'RegisterType'],
          properties: { SocialId: shortText, RegisterType: shortText },
        },
      },
    },
    async (request) => {
      const user = await findBySocialId(db, plain(request.query.RegisterType), plain(request.query.SocialId));
      if (!user) return refusal('User not found');
      return {
        success: true,
        message: 'User found',
        data: { username: user.username ?? '', email: user.email ?? '', phone: maskedPhone(user.phone) },
      };
    },
  );

  app.get<{ Querystring: LoginQuery }>(
    '/api/account/MobileSociallogin',
    { schema: { querystring: loginQuerySchema } },
    async (request) => {
      const user = await socialAccount(db, request.query.email, request.query.password ?? '');
      if (!user) return refusal('Invalid email id or password');
      return signInAnswer(db, request, user);
    },
  );
}

/** The provider account named by its user name (or e-mail, or phone) whose provider id is `socialId`. */
async function socialAccount(db: Db, login: string, socialId: string): Promise<UserRow | undefined> {
  const name = login.trim().toLowerCase();
  if (socialId === '') return undefined;
  // An account without an e-mail (a Facebook one) has no user name either: its id names it.
  const named =
    name === ''
      ? undefined
      : or(sameTextAs(users.email, name), sameTextAs(users.username, name), eq(users.phone, name));
  const [row] = await db
    .select()
    .from(users)
    .where(and(named, isNotNull(users.registerType), eq(users.socialId, socialId)))
    .limit(1);
  return row;
}

async function maySetPassword(db: Db, request: FastifyRequest, user: UserRow): Promise<boolean> {
  if (user.passwordGrantUntil !== null && user.passwordGrantUntil > new Date()) return true;
  return (await sessionUser(db, request)) === user.id;
}
