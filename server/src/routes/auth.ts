import type { FastifyInstance } from 'fastify';
import { appId, type Ctx } from '../context';
import { ApiError, ok } from '../envelope';
import { body, str } from '../validate';

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/auth/login', async (req) => {
    const b = body(req.body);
    const username = str(b, 'username', 'Username', { max: 100 }).trim();
    const password = str(b, 'password', 'Password', { max: 200 });
    const attempt = await ctx.throttle.begin(ctx.clientIp(req), username);
    try {
      const { user, tokens } = await ctx.auth.login(username, password, appId(req));
      attempt.succeeded(user.id);
      return ok({
        tokens,
        user: { id: user.id, username: user.username, nama: user.nama, role: user.role },
      });
    } catch (e) {
      // Only a wrong password counts; an account refused for its role or app knew its password.
      if (!(e instanceof ApiError && e.code === 'INVALID_CREDENTIALS')) attempt.forgive();
      throw e;
    } finally {
      attempt.end();
    }
  });

  app.post('/auth/refresh', async (req) => {
    const b = body(req.body);
    const token = str(b, 'refresh_token', 'Refresh token', { required: true, max: 200 });
    return ok({ tokens: ctx.auth.refresh(token, appId(req)) });
  });

  app.post('/auth/logout', async (req) => {
    const b = body(req.body);
    const token = str(b, 'refresh_token', 'Refresh token', { max: 200 });
    // Unknown tokens are not told apart, so the answer reveals nothing about them.
    if (token) ctx.auth.logout(token);
    // A client that holds only its access token can end its session with that.
    const auth = req.headers.authorization;
    if (typeof auth === 'string') ctx.auth.logoutAccess(auth);
    return ok({ message: 'Anda sudah keluar.' });
  });
}
