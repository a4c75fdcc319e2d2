/**
 * The Auth half of the stand-in: the subset of Supabase Auth that supabase-js uses, on the
 * stand-in's database. The server strips `/auth/v1` and checks the API key before calling us
 * (except on the open routes `/verify`, `/callback`, `/authorize` and `/.well-known/jwks.json`).
 */
import type { AuthContext, AuthRoutes } from '../types.ts'
import type { AuthDeps, RouteHandler } from './deps.ts'
import { AuthError, errorResponse, withAuthHeaders } from './http.ts'
import { signerFor } from './jwt.ts'
import { createLimiters } from './rateLimit.ts'
import { adminUsersRoute } from './routes/admin.ts'
import { factorRoutes } from './routes/factors.ts'
import { generateLinkRoute, inviteRoute, otpRoute, resendRoute } from './routes/links.ts'
import { jwksRoute, settingsRoute, signupRoute } from './routes/meta.ts'
import { recoverRoute, verifyLinkRoute, verifyOtpRoute } from './routes/recovery.ts'
import { tokenRoute } from './routes/token.ts'
import { getUserRoute, logoutRoute, updateUserRoute } from './routes/user.ts'

const ROUTES: Record<string, Partial<Record<string, RouteHandler>>> = {
  '/token': { POST: tokenRoute },
  '/user': { GET: getUserRoute, PUT: updateUserRoute },
  '/logout': { POST: logoutRoute },
  '/recover': { POST: recoverRoute },
  '/verify': { GET: verifyLinkRoute, POST: verifyOtpRoute },
  '/settings': { GET: settingsRoute },
  '/signup': { POST: signupRoute },
  '/otp': { POST: otpRoute },
  '/resend': { POST: resendRoute },
  '/invite': { POST: inviteRoute },
  '/admin/generate_link': { POST: generateLinkRoute },
  '/.well-known/jwks.json': { GET: jwksRoute },
}

const ADMIN_USERS = /^\/admin\/users(?:\/([^/]+))?\/?$/

async function dispatch(request: Request, path: string, deps: AuthDeps): Promise<Response> {
  const url = new URL(request.url)
  const factors = await factorRoutes(request, path, deps)
  if (factors) return factors
  const admin = ADMIN_USERS.exec(path)
  if (admin) return adminUsersRoute(request, deps, url, admin[1] === undefined ? undefined : decodeUserId(admin[1]))
  const methods = ROUTES[path.replace(/\/+$/, '') || '/']
  if (!methods) throw new AuthError(404, 'not_found', 'Not found')
  // No HEAD mapping: a link checker's HEAD must not spend a single-use verify link.
  const handler = methods[request.method]
  if (!handler) throw new AuthError(405, 'method_not_allowed', 'Method not allowed')
  return handler(request, deps, url)
}

/** A malformed escape names no user: the admin route answers it as an unknown id. */
function decodeUserId(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

export function createAuthRoutes(ctx: AuthContext): AuthRoutes {
  const deps: AuthDeps = {
    db: ctx.db,
    signer: signerFor(ctx.keys.jwtSecret, ctx.settings.apiUrl),
    settings: ctx.settings,
    mailbox: ctx.mailbox,
    log: ctx.log,
    limiters: createLimiters(ctx.db),
    now: () => (ctx.now ? ctx.now() : new Date()),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }
  return async (request, path) => withAuthHeaders(await answer(request, path))
  async function answer(request: Request, path: string): Promise<Response> {
    try {
      return await dispatch(request, path, deps)
    } catch (error) {
      if (error instanceof AuthError) return errorResponse(request, error)
      // The error's own message only: request bodies (passwords, tokens) never reach the log.
      const reason = error instanceof Error ? error.message.slice(0, 200) : 'desconocido'
      deps.log(`Error interno de Auth en ${request.method} ${path}: ${reason}`)
      return errorResponse(request, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'))
    }
  }
}
