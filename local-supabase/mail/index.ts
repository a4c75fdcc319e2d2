/**
 * The local mailbox: no mail leaves the machine. Messages are kept in the database (they survive
 * a restart), their links are written to the log for the developer, and `/mail` lists them.
 */
import { randomUUID } from 'node:crypto'
import type { Db, Log, Mailbox, MailMessage } from '../types.ts'

export { mailboxPage } from './page.ts'

interface MessageRow {
  id: string
  to_address: string
  subject: string
  text_body: string
  html_body: string
  link: string | null
  sent_at: Date | string
}

function toMessage(row: MessageRow): MailMessage {
  return {
    id: row.id,
    to: row.to_address,
    subject: row.subject,
    text: row.text_body,
    html: row.html_body,
    ...(row.link ? { link: row.link } : {}),
    sentAt: new Date(row.sent_at).toISOString(),
  }
}

const COLUMNS = 'id, to_address, subject, text_body, html_body, link, sent_at'
const LIST_LIMIT = 200

export function createMailbox(db: Db, log: Log = (line) => console.log(line), now: () => Date = () => new Date()): Mailbox {
  return {
    async send(message) {
      const { rows } = await db.query<MessageRow>(
        `insert into auth.mail_messages (id, to_address, subject, text_body, html_body, link, sent_at)
         values ($1, $2, $3, $4, $5, $6, $7::timestamptz) returning ${COLUMNS}`,
        [randomUUID(), message.to, message.subject, message.text, message.html, message.link ?? null, now().toISOString()],
      )
      const sent = toMessage(rows[0] as MessageRow)
      log(`Correo para ${sent.to}: ${sent.link ?? sent.subject}`)
      return sent
    },
    async list() {
      const { rows } = await db.query<MessageRow>(`select ${COLUMNS} from auth.mail_messages order by seq desc limit ${LIST_LIMIT}`)
      return rows.map(toMessage)
    },
    async latestTo(address) {
      const { rows } = await db.query<MessageRow>(`select ${COLUMNS} from auth.mail_messages where lower(to_address) = lower($1) order by seq desc limit 1`, [
        address.trim(),
      ])
      return rows[0] ? toMessage(rows[0]) : undefined
    },
  }
}
