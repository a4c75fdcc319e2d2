// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Mailbox } from '../types.ts'
import { mailboxPage } from './page.ts'

const mailbox: Mailbox = {
  send: async () => {
    throw new Error('unused')
  },
  list: async () => [
    {
      id: '1',
      to: 'a@norvale.test',
      subject: 'Restablecer',
      text: 't',
      html: '',
      link: 'http://localhost:1/auth/v1/verify?token=secreto',
      sentAt: '2026-03-02T13:00:00.000Z',
    },
  ],
  latestTo: async () => undefined,
}

const page = mailboxPage(mailbox)
const open = (url: string, headers: Record<string, string> = {}) => page(new Request(url, { headers: { 'x-real-ip': '127.0.0.1', ...headers } }))

describe('mailbox page', () => {
  it.each([
    ['the developer typing the address', 'http://localhost:5/mail', {}],
    ['a reload of the page', 'http://127.0.0.1:5/mail', { 'sec-fetch-site': 'same-origin', origin: 'http://127.0.0.1:5' }],
    ['an IPv6 loopback name', 'http://[::1]:5/mail', { 'sec-fetch-site': 'none' }],
  ])('opens for %s', async (_name, url, headers) => {
    const response = await open(url, headers)
    expect(response.status).toBe(200)
    expect(await response.text()).toContain('token=secreto')
  })

  it.each([
    ['a fetch from another site', 'http://localhost:5/mail', { origin: 'https://atacante.example', 'sec-fetch-site': 'cross-site' }],
    ['another origin without fetch metadata', 'http://localhost:5/mail', { origin: 'http://localhost:6' }],
    ['a page of the same site on another port', 'http://localhost:5/mail', { 'sec-fetch-site': 'same-site' }],
    ['a DNS name rebound to this machine', 'http://atacante.example:5/mail', {}],
  ])('refuses %s and shows no link', async (_name, url, headers) => {
    const response = await open(url, headers)
    expect(response.status).toBe(403)
    expect(await response.text()).not.toContain('secreto')
  })

  it('may not be framed', async () => {
    const response = await open('http://localhost:5/mail')
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(response.headers.get('x-frame-options')).toBe('DENY')
  })
})
