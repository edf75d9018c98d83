import { z } from 'zod';
import type { RouteGroup } from '../app';
import { bearerToken, currentUser, endSession, registeredUser } from '../auth_guard';
import { HttpError, parseWith } from '../http_errors';
import {
  changePassword,
  convertGuest,
  createGuest,
  createSession,
  DUPLICATE_MOBILE,
  endSessionsOf,
  mobileTaken,
  registerAccount,
  updateProfile,
  WRONG_CREDENTIALS,
  type ProfileChange,
} from '../domain/accounts';
import { hashPassword, verifyPassword } from '../domain/passwords';
import { findUserByMobile, getUser, splitInterests, userToJson, type UserRow } from '../domain/users';
import { isPlainText, PLAIN_TEXT_MESSAGE } from '../text_checks';
import { clientAddress, perMinute, RequestCounter } from '../limits';
import { LoginGuard } from '../login_guard';
import { readFieldsAndFile, reencodePhoto, removeStoredPhoto, storePhoto } from '../uploads';

const PHOTO_FIELD = 'profile_picture';
const GENDERS = ['male', 'female', 'other'] as const;

const text = (name: string) => z.string({ error: `${name} daalo` });

const name = text('Name')
  .trim()
  .min(1, 'Name daalo')
  .max(60, 'Name 60 characters se chhota rakho')
  .refine(isPlainText, `Name me ${PLAIN_TEXT_MESSAGE}`);
const mobile = text('Mobile number')
  .trim()
  .regex(/^\d{10}$/, 'Mobile number 10 digits ka hona chahiye');
// Passwords are taken as typed: spaces count.
const newPassword = text('Password')
  .min(4, 'Password kam se kam 4 characters ka hona chahiye')
  .max(128, 'Password 128 characters se chhota rakho');
const gender = z
  .string({ error: 'Gender male, female ya other hona chahiye' })
  .trim()
  .toLowerCase()
  .pipe(z.enum(GENDERS, { error: 'Gender male, female ya other hona chahiye' }));

const loginBody = z.object({
  mobile: text('Mobile number').trim().min(1, 'Mobile number daalo'),
  password: text('Password').min(1, 'Password daalo'),
});

// A gender left blank counts as "other", the client's own default.
const registerGender = z.preprocess((value) => (typeof value === 'string' && value.trim() === '' ? undefined : value), gender.default('other'));

const registerBody = z.object({ name, mobile, password: newPassword, gender: registerGender });

const convertBody = z.object({ name, mobile, password: newPassword });

const changePasswordBody = z.object({
  current_password: z.string({ error: 'Current password daalo' }).min(1, 'Current password daalo'),
  new_password: newPassword,
});

export const WRONG_CURRENT_PASSWORD = 'Current password galat hai';

const profileBody = z.object({
  name: name.optional(),
  gender: gender.optional(),
  interests: z
    .string()
    .max(500, 'Interests 500 characters se chhote rakho')
    .transform(splitInterests)
    .refine((list) => list.length <= 20, 'Zyada se zyada 20 interests')
    .refine((list) => list.every((item) => item.length <= 40), 'Har interest 40 characters se chhota rakho')
    .refine((list) => list.every(isPlainText), `Interests me ${PLAIN_TEXT_MESSAGE}`)
    .optional(),
});

function loginAnswer(token: string, user: UserRow) {
  return { access_token: token, token_type: 'bearer', user: userToJson(user) };
}

const authRoutes: RouteGroup = (app, ctx) => {
  // Login, registration and guest entry never look at the Authorization header: after an expired
  // session the client still sends its old token, and a 401 here would read as another expiry.
  const limits = ctx.config.limits;
  const guard = new LoginGuard(limits, ctx.now);
  const upgradesPerGuest = new RequestCounter(limits.guestUpgradesPerMinute, 60_000, ctx.now);

  app.post('/api/v1/auth/login', async (request) => {
    const body = parseWith(loginBody, request.body);
    const attempt = guard.begin(body.mobile.slice(0, 32), clientAddress(request));
    const user = findUserByMobile(ctx, body.mobile);
    const matches = await verifyPassword(body.password, user?.password_hash);
    if (!user || !matches) throw new HttpError(400, WRONG_CREDENTIALS);
    attempt.succeeded();
    return loginAnswer(createSession(ctx, user.id), user);
  });

  app.post('/api/v1/auth/register', { config: perMinute(limits.registrationsPerMinute) }, async (request) => {
    const { fields, file } = await readFieldsAndFile(request, PHOTO_FIELD);
    const body = parseWith(registerBody, fields);
    const decoded = file ? await reencodePhoto(file.bytes) : undefined;
    if (mobileTaken(ctx, body.mobile)) throw new HttpError(400, DUPLICATE_MOBILE);
    const passwordHash = await hashPassword(body.password);
    const photo = decoded ? storePhoto(ctx, decoded) : undefined;
    try {
      const outcome = registerAccount(ctx, { name: body.name, mobile: body.mobile, passwordHash, gender: body.gender, profilePicture: photo });
      if (outcome.kind === 'mobile_taken') throw new HttpError(400, DUPLICATE_MOBILE);
      return loginAnswer(createSession(ctx, outcome.user.id), outcome.user);
    } catch (error) {
      removeStoredPhoto(ctx, photo);
      throw error;
    }
  });

  app.post('/api/v1/auth/guest-login', { config: perMinute(limits.guestEntriesPerMinute) }, async () => {
    const user = ctx.db.transaction(() => createGuest(ctx))();
    return loginAnswer(createSession(ctx, user.id), user);
  });

  // Keeps the guest's token: the same token names the account once it is registered. Each try
  // tells whether a mobile is registered, so it is limited like registration, per guest as well.
  app.post('/api/v1/auth/convert-guest', { config: perMinute(limits.registrationsPerMinute) }, async (request) => {
    const user = currentUser(ctx, request);
    upgradesPerGuest.take(String(user.id));
    const body = parseWith(convertBody, request.body);
    if (user.is_guest !== 1) throw new HttpError(400, 'Yeh account pehle se registered hai');
    if (mobileTaken(ctx, body.mobile)) throw new HttpError(400, DUPLICATE_MOBILE);
    const passwordHash = await hashPassword(body.password);
    const outcome = convertGuest(ctx, user, { name: body.name, mobile: body.mobile, passwordHash });
    if (outcome.kind === 'not_a_guest') throw new HttpError(400, 'Yeh account pehle se registered hai');
    if (outcome.kind === 'mobile_taken') throw new HttpError(400, DUPLICATE_MOBILE);
    if (outcome.kind === 'upgraded_elsewhere') throw new HttpError(409, 'Yeh guest account abhi abhi doosre mobile number se upgrade ho chuka hai.');
    return { success: true, message: 'Account upgraded', user: userToJson(outcome.user) };
  });

  // Ends the session of the token sent. Always a success: logging out must not fail, and an
  // unknown or expired token has nothing left to end (a 401 would read as an expiry).
  app.post('/api/v1/auth/logout', async (request) => {
    const token = bearerToken(request);
    if (token) endSession(ctx, token);
    return { success: true };
  });

  // A wrong current password counts as a wrong login for the user's mobile. The new password ends
  // every other session: a phone left signed in elsewhere must not outlive it.
  app.post('/api/v1/auth/change-password', async (request) => {
    const user = registeredUser(ctx, request);
    const body = parseWith(changePasswordBody, request.body);
    const attempt = guard.begin(user.mobile ?? '', clientAddress(request));
    if (!(await verifyPassword(body.current_password, user.password_hash))) throw new HttpError(400, WRONG_CURRENT_PASSWORD);
    attempt.succeeded();
    const passwordHash = await hashPassword(body.new_password);
    const ended = changePassword(ctx, user.id, passwordHash, bearerToken(request)!);
    return { success: true, message: 'Password changed', sessions_ended: ended };
  });

  // Ends every session of the user, this one too: for a phone that is lost or was signed in elsewhere.
  app.post('/api/v1/auth/logout-all', async (request) => {
    const user = currentUser(ctx, request);
    return { success: true, sessions_ended: endSessionsOf(ctx, user.id) };
  });

  app.get('/api/v1/auth/me', async (request) => ({ user: userToJson(currentUser(ctx, request)) }));

  // A form without a photo, multipart with one; a field left out keeps its stored value.
  app.put('/api/v1/auth/profile', async (request) => {
    const user = currentUser(ctx, request);
    const { fields, file } = await readFieldsAndFile(request, PHOTO_FIELD);
    const body = parseWith(profileBody, fields);
    const change: ProfileChange = { name: body.name, gender: body.gender, interests: body.interests };
    const decoded = file ? await reencodePhoto(file.bytes) : undefined;
    // From here on nothing waits, so no other change of this profile runs in between: the photo
    // replaced is the one stored now (not the one read before decoding), and exactly one file is left.
    if (decoded) change.profilePicture = storePhoto(ctx, decoded);
    const previous = getUser(ctx, user.id)?.profile_picture;
    let updated: UserRow;
    try {
      updated = updateProfile(ctx, user.id, change);
    } catch (error) {
      removeStoredPhoto(ctx, change.profilePicture);
      throw error;
    }
    if (change.profilePicture) removeStoredPhoto(ctx, previous);
    return { success: true, message: 'Profile updated', user: userToJson(updated) };
  });
};

export default authRoutes;
