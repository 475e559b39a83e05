/*
 * Serves the signed-in account: reading it, changing its profile and deleting it. Each route
 * authenticates first and works on the user record that this yields, so a request cannot name
 * another account.
 */
import { z } from 'zod';

import type { Area } from '../area';
import { profileSchema, verifyOtpSchema } from '../records';
import { authenticate, fail, ok, parse } from '../replies';

const deleteAccountSchema = z.strictObject({
  confirmation: z.literal('DELETE'),
  otpToken: verifyOtpSchema.shape.otpToken,
  code: verifyOtpSchema.shape.code,
});

export const meArea: Area = {
  name: 'me',
  routes(app, { store }) {
    app.get('/me', async (request) => ok(request, authenticate(store, request).user));

    app.patch('/me', async (request) => {
      const { user } = authenticate(store, request);
      // The body is parsed before anything is assigned, so a refused profile leaves the stored
      // record untouched.
      Object.assign(user, parse(profileSchema, request.body));
      return ok(request, user);
    });

    // Deleting is confirmed by a fresh code sent to the account's own number.
    app.delete('/me', async (request) => {
      const { user } = authenticate(store, request);
      const body = parse(deleteAccountSchema, request.body);
      // Passing the account's number ties the code to it; removal must come after this check.
      if (!store.consumeOtp(body.otpToken, body.code, user.phoneNumber)) fail(400, 'OTP_INVALID');
      store.removeUser(user.id);
      return ok(request, { deleted: true });
    });
  },
};
