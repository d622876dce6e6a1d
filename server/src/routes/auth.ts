import type { FastifyInstance, FastifyRequest } from 'fastify';
import { appId, type Ctx } from '../context';
import { ok } from '../envelope';
import { body, str } from '../validate';

function loginKey(req: FastifyRequest): string {
  const b = req.body as { username?: unknown } | undefined;
  const name = typeof b?.username === 'string' ? b.username.trim().toLowerCase().slice(0, 100) : '';
  return `${req.ip}|${name}`;
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(
    '/auth/login',
    {
      config: {
        rateLimit: {
          max: ctx.settings.loginRateMax,
          timeWindow: ctx.settings.loginRateWindowMs,
          // After body parsing, so the key can carry the user name.
          hook: 'preHandler',
          keyGenerator: loginKey,
        },
      },
    },
    async (req) => {
      const b = body(req.body);
      const username = str(b, 'username', 'Username', { max: 100 }).trim();
      const password = str(b, 'password', 'Password', { max: 200 });
      const { user, tokens } = await ctx.auth.login(username, password, appId(req));
      return ok({
        tokens,
        user: { id: user.id, username: user.username, nama: user.nama, role: user.role },
      });
    },
  );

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
    return ok({ message: 'Anda sudah keluar.' });
  });
}
