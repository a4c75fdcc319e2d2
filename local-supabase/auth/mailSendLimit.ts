import type { AuthDeps } from './deps.ts'
import { AuthError, clientAddress } from './http.ts'

/**
 * The limits of every e-mail the Auth half sends (recovery, magic links, resent sign-ups): per
 * address and per e-mail, applied to every e-mail, known or not, so a 429 says nothing about
 * accounts. Counts the send when it may go.
 */
export async function admitMailSend(deps: AuthDeps, request: Request, email: string, now: Date): Promise<void> {
  const address = clientAddress(request)
  const { recoveryPerEmail, recoveryPerAddress } = deps.limiters
  if (await recoveryPerAddress.isLimited(address, now)) throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached')
  if (await recoveryPerEmail.isLimited(email, now)) {
    const seconds = Math.max(1, Math.ceil((await recoveryPerEmail.retryAfterMs(email, now)) / 1000))
    throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`)
  }
  await recoveryPerAddress.record(address, now)
  await recoveryPerEmail.record(email, now)
}
