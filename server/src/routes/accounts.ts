/*
 * Registers the HTTP routes for a rider's account with Fastify. Registration, password reset and
 * verification email run without a signed-in rider and find accounts by email address, while the
 * routes under `/rider/:rider` first go through `requireRider` and end with `return reply` when it
 * yields no rider, which tells Fastify that the answer goes out through `reply`. Handlers change
 * the rider object in place. The two phone routes depend on each other: sending a code stores the
 * number, code, time and try counter that confirming later reads.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { emailRules, passwordRules, phoneRules, requiredText } from '../accounts/rules';
import { requireRider } from '../auth';
import type { Context } from '../context';
import { field, refuse } from '../form';
import { hashPasswordAsync } from '../passwords';

const NO_SUCH_EMAIL = "We can't find a user with that email address.";
/** One answer whatever the address: a stranger learns nothing about which accounts exist. */
const VERIFICATION_SENT = 'If this email belongs to an account that is not verified yet, a verification email is on its way.';
/** A phone code is good for ten minutes and five wrong tries. */
export const PHONE_CODE_TTL_MS = 10 * 60 * 1000;
export const PHONE_CODE_MAX_TRIES = 5;

/** Registration, password reset and email verification requests, and the rider's own account routes. */
export function registerAccountsRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/rider/register', async (request, reply) => {
    const name = field(request, 'name');
    const email = field(request, 'email');
    const password = field(request, 'password');
    const problems = [...requiredText(name, 'name'), ...emailRules(email), ...passwordRules(password, field(request, 'password_confirmation'))];
    // An empty address skips the look-up, so it is never reported as taken on top of the rule
    // messages.
    if (email !== '' && ctx.state.riderByEmail(email)) problems.push('The email has already been taken.');
    if (problems.length > 0) return refuse(reply, 422, problems);
    const passwordHash = await hashPasswordAsync(password);
    // Checked again: another registration of the same address may have landed while hashing.
    if (ctx.state.riderByEmail(email)) return refuse(reply, 422, 'The email has already been taken.');
    const referredBy = field(request, 'referred_by');
    // Nothing is awaited between the second look-up and this call, so no other request can take
    // the address in between. A blank `referred_by` is passed on as null.
    ctx.state.register({ name, email, passwordHash, referredBy: referredBy === '' ? null : referredBy });
    return { message: 'Registered.' };
  });

  app.post('/rider/forget-password', async (request, reply) => {
    const email = field(request, 'email');
    if (email.trim() === '') return refuse(reply, 422, 'The email field is required.');
    const rider = ctx.state.riderByEmail(email);
    if (!rider) return refuse(reply, 422, NO_SUCH_EMAIL);
    // The rider's id, not the typed address: the log keeps no form contents.
    ctx.log(`Password reset requested for rider ${rider.id} (the local back end sends no email)`);
    return { message: 'We have emailed your password reset link.' };
  });

  app.post('/rider/send/verification/email', async (request, reply) => {
    const email = field(request, 'email');
    if (email.trim() === '') return refuse(reply, 422, 'The email field is required.');
    const rider = ctx.state.riderByEmail(email);
    if (rider && !rider.emailVerified) {
      ctx.log(`Verification email requested for ${rider.email} (the local back end sends no email)`);
    }
    return { message: VERIFICATION_SENT };
  });

  app.patch('/rider/:rider/profile', async (request, reply) => {
    const rider = await requireRider(ctx, request, reply);
    if (!rider) return reply;
    const name = field(request, 'name');
    const problems = requiredText(name, 'name');
    if (problems.length > 0) return refuse(reply, 422, problems);
    // Kept as sent: the app stores the same text in its session.
    rider.name = name;
    return { message: 'Profile Updated' };
  });

  app.patch('/rider/:rider/password', async (request, reply) => {
    const rider = await requireRider(ctx, request, reply);
    if (!rider) return reply;
    const password = field(request, 'password');
    const problems = passwordRules(password, field(request, 'password_confirmation'));
    if (problems.length > 0) return refuse(reply, 422, problems);
    // The old hash stays in place until the new one is ready, because the assignment happens after
    // the await.
    rider.passwordHash = await hashPasswordAsync(password);
    return { message: 'Password Updated' };
  });

  app.post('/rider/:rider/send/phone-code', async (request, reply) => {
    const rider = await requireRider(ctx, request, reply);
    if (!rider) return reply;
    const phone = field(request, 'phone');
    const problems = phoneRules(phone);
    if (problems.length > 0) return refuse(reply, 422, problems);
    // `randomInt` excludes its upper bound, so the number runs from 0 to 999999; 42 becomes
    // "000042". It stays text so that leading zeros survive the comparison on confirming.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The new number waits here and `rider.phone` keeps the old one until the code is confirmed. A
    // further send replaces number, code and time together and gives a fresh set of tries.
    rider.pendingPhone = phone;
    rider.lastPhoneCode = code;
    rider.phoneCodeSentAt = Date.now();
    rider.phoneCodeTries = 0;
    // No SMS here: the server log is where the demo reads the code.
    ctx.log(`Phone code for ${rider.email}: ${code}`);
    return { message: 'Code sent.' };
  });

  app.post('/rider/:rider/confirm/phone-code', async (request, reply) => {
    const rider = await requireRider(ctx, request, reply);
    if (!rider) return reply;
    const code = field(request, 'code').trim();
    if (!rider.lastPhoneCode) return refuse(reply, 422, 'The code is invalid.');
    // Tested before the code is compared: after five wrong tries the sixth call gets 429 even with
    // the right code, until a new send resets the counter.
    if (rider.phoneCodeTries >= PHONE_CODE_MAX_TRIES) {
      return refuse(reply, 429, 'Too many wrong codes. Please request a new code.');
    }
    // A code exactly 600,000 ms old has already expired. A missing send time counts as 0, the 1970
    // epoch, and so as long expired.
    if (Date.now() - (rider.phoneCodeSentAt ?? 0) >= PHONE_CODE_TTL_MS) {
      return refuse(reply, 422, 'The code has expired. Please request a new code.');
    }
    if (code !== rider.lastPhoneCode) {
      rider.phoneCodeTries++;
      return refuse(reply, 422, 'The code is invalid.');
    }
    // The verified number is the one the code went to.
    rider.phone = rider.pendingPhone ?? rider.phone;
    rider.phoneVerified = true;
    rider.approved = true;
    return { message: 'Phone verified.' };
  });

  app.get('/rider/:rider/wallet', async (request, reply) => {
    const rider = await requireRider(ctx, request, reply);
    if (!rider) return reply;
    const { balance, hashId } = rider.wallet;
    // The QR image travels inside the answer as a data URL, so the client needs no second request
    // for it. It encodes the hash id alone, not the balance.
    return { balance, qr_code: await QRCode.toDataURL(hashId), hash_id: hashId };
  });

  app.post('/rider/:rider/one-signal', async (request, reply) => {
    const rider = await requireRider(ctx, request, reply);
    if (!rider) return reply;
    ctx.state.assignPushId(rider, field(request, 'onesignal_id'));
    return { message: 'Saved.' };
  });
}
