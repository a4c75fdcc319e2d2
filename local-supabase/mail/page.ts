/** The `/mail` page: the local mailbox, newest first, readable by the developer on this machine only. */
import type { Mailbox, MailMessage } from '../types.ts'
import { escapeHtml } from './html.ts'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1', 'localhost'])
// Names a browser on this machine uses for the server; any other Host is a rebound DNS name.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

const dateFormat = new Intl.DateTimeFormat('es-EC', {
  timeZone: 'America/Guayaquil',
  dateStyle: 'medium',
  timeStyle: 'medium',
})

const SECURITY_HEADERS = {
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Resource-Policy': 'same-origin',
}

/**
 * Whether the request was made by a page of another site: its links open accounts, so only the
 * developer's own navigation (no Origin, or this origin) may read it.
 */
function fromAnotherSite(request: Request): boolean {
  const url = new URL(request.url)
  if (!LOOPBACK_HOSTS.has(url.hostname)) return true
  const site = request.headers.get('sec-fetch-site')
  if (site !== null && site !== 'same-origin' && site !== 'none') return true
  const origin = request.headers.get('origin')
  return origin !== null && origin !== url.origin
}

const STYLE = `
  :root { color-scheme: light dark; --fg: #1d2433; --muted: #5b6475; --card: #ffffff; --bg: #f2f4f8; --line: #d9dee8; --link: #0b57d0; }
  @media (prefers-color-scheme: dark) { :root { --fg: #e8ecf4; --muted: #a7b0c0; --card: #1c2230; --bg: #121620; --line: #2f3748; --link: #8ab4f8; } }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: var(--fg); background: var(--bg); }
  main { max-width: 860px; margin: 0 auto; padding: 24px 16px 48px; }
  h1 { font-size: 1.5rem; margin: 0 0 4px; }
  p.note { color: var(--muted); margin: 0 0 20px; }
  article { background: var(--card); border: 1px solid var(--line); border-radius: 12px; padding: 16px; margin: 0 0 12px; }
  h2 { font-size: 1.05rem; margin: 0 0 4px; }
  .meta { color: var(--muted); font-size: 0.9rem; margin: 0 0 8px; overflow-wrap: anywhere; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; font: inherit; margin: 0 0 8px; }
  a { color: var(--link); overflow-wrap: anywhere; }
  .action { display: inline-block; font-weight: 600; }
`

function messageHtml(message: MailMessage): string {
  const link = message.link ? `<a class="action" href="${escapeHtml(message.link)}" rel="noreferrer">Abrir el enlace del correo</a>` : ''
  return `<article>
  <h2>${escapeHtml(message.subject)}</h2>
  <p class="meta">Para ${escapeHtml(message.to)} · ${escapeHtml(dateFormat.format(new Date(message.sentAt)))}</p>
  <pre>${escapeHtml(message.text)}</pre>
  ${link}
</article>`
}

export function renderMailbox(messages: MailMessage[]): string {
  const body = messages.length === 0 ? '<p>No hay correos todavía.</p>' : messages.map(messageHtml).join('\n')
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Buzón local</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Buzón local</h1>
<p class="note">Correos que el servidor local habría enviado, del más reciente al más antiguo. <a href="">Actualizar</a></p>
${body}
</main>
</body>
</html>`
}

/**
 * Serves the mailbox. Its links open accounts, so it answers only requests from this machine
 * (the server puts the socket's address in `x-real-ip`), named by a loopback host, that no page
 * of another site made.
 */
export function mailboxPage(mailbox: Mailbox): (request: Request) => Promise<Response> {
  return async (request) => {
    const address = request.headers.get('x-real-ip')?.trim()
    if ((address !== undefined && !LOOPBACK.has(address)) || fromAnotherSite(request)) {
      return new Response('El buzón local solo se puede abrir desde este equipo.', {
        status: 403,
        headers: { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' },
      })
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return new Response(null, { status: 405, headers: { ...SECURITY_HEADERS, Allow: 'GET, HEAD' } })
    }
    const html = renderMailbox(await mailbox.list())
    return new Response(request.method === 'HEAD' ? null : html, {
      status: 200,
      headers: { ...SECURITY_HEADERS, 'Content-Type': 'text/html; charset=utf-8' },
    })
  }
}
