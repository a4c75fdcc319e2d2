/** The recovery e-mail (Spanish, like every text the institute's staff read). */
import { escapeHtml } from '../mail/html.ts'

export function recoveryMail(link: string): { subject: string; text: string; html: string } {
  const subject = 'Recupera el acceso a tu cuenta'
  const text = [
    'Recibimos una solicitud para crear una nueva contraseña para tu cuenta.',
    '',
    `Abre este enlace para continuar: ${link}`,
    '',
    'El enlace sirve una sola vez y vence en una hora. Si no pediste el cambio, ignora este correo.',
  ].join('\n')
  const html = [
    '<p>Recibimos una solicitud para crear una nueva contraseña para tu cuenta.</p>',
    `<p><a href="${escapeHtml(link)}">Crear nueva contraseña</a></p>`,
    '<p>El enlace sirve una sola vez y vence en una hora. Si no pediste el cambio, ignora este correo.</p>',
  ].join('\n')
  return { subject, text, html }
}
