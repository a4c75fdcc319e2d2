/*
 * Runs the demo seeding against a seeded backend and then uses its output as a person would. The
 * accounts and certificates are written to a temporary folder, the two helpers read passwords and
 * paths back from those text files, and the test registers a certificate, sends a signed request
 * and verifies it with the anonymous key. The folder and backend are shared by the whole file and
 * removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Solicitud } from '../../../app/src/models/Solicitud'
import { startTestStandIn, type TestStandIn } from '../../../local-supabase/testing.ts'
import { DEMO_CERTIFICATE_PASSWORDS_FILE, DEMO_CERTIFICATES_DIR, seedDemoCertificates } from '../../../tools/demo/demoCertificates.ts'
import { seedDemoAccounts } from '../../../tools/demo/seedDemoAccounts.ts'
import { createServiceClient } from '../../../tools/shared/serviceClient.ts'
import { serviceFor } from '../../support/service'

let standIn: TestStandIn
let dataDir: string

beforeAll(async () => {
  standIn = await startTestStandIn({ seed: true })
  dataDir = mkdtempSync(join(tmpdir(), 'demo-firmas-'))
  await seedDemoAccounts({ url: standIn.url, serviceRoleKey: standIn.serviceRoleKey, dataDir, log: () => undefined })
  await seedDemoCertificates({ client: createServiceClient(standIn.url, standIn.serviceRoleKey), dataDir, log: () => undefined })
}, 180_000)

afterAll(async () => {
  // Both guards matter when beforeAll fails early: either variable may still be unset, and an
  // error here would hide the first one.
  await standIn?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Columns are split on whitespace: address, password, path. An unknown address gives empty
 * strings, so the failure appears later, when the empty path is opened.
 */
function line(correo: string): { password: string; path: string } {
  const found = readFileSync(join(dataDir, DEMO_CERTIFICATES_DIR, DEMO_CERTIFICATE_PASSWORDS_FILE), 'utf8')
    .split('\n')
    .map((text) => text.split(/\s+/))
    .find(([c]) => c === correo)
  return { password: found?.[1] ?? '', path: found?.[2] ?? '' }
}

function demoPassword(correo: string): string {
  const found = readFileSync(join(dataDir, 'demo-accounts.txt'), 'utf8')
    .split('\n')
    .map((text) => text.split(/\s+/))
    .find(([c]) => c === correo)
  return found?.[1] ?? ''
}

describe('demo signing certificates', () => {
  it('the demo issuer is trusted once, and a demo person signs a request the page finds valid', async () => {
    // This is the second run, after the one in beforeAll, so a count of 1 shows that repeating the
    // seeding does not add the issuer again.
    await seedDemoCertificates({ client: createServiceClient(standIn.url, standIn.serviceRoleKey), dataDir, log: () => undefined })
    const { rows } = await standIn.db.query<{ n: number }>('select count(*)::int as n from public.emisores_confiables')
    expect(rows[0]?.n).toBe(1)
    const lucia = line('lucia.paredes@norvale.test')
    // The mode also holds the file type bits; the mask leaves the permissions, and 0600 lets the
    // owner alone read and write.
    expect(statSync(lucia.path).mode & 0o777).toBe(0o600)
    expect(statSync(join(dataDir, DEMO_CERTIFICATES_DIR, 'emisor.key')).mode & 0o777).toBe(0o600)

    const person = { correo: 'lucia.paredes@norvale.test', password: demoPassword('lucia.paredes@norvale.test') }
    const service = await serviceFor(standIn, person)
    const account = await service.fetchCurrentAuthUser()
    await service.registrarCertificadoDigitalUsuario({
      passwordCuenta: person.password,
      passwordCertificado: lucia.password,
      correo: person.correo,
      bytes: new Uint8Array(readFileSync(lucia.path)),
      fileName: 'lucia.p12',
      sedeId: 'matriz',
      userDocId: account?.id ?? '',
    })
    const today = new Date()
    await service.enviarSolicitud(
      new Solicitud({
        id: '',
        colaborador: 'Lucía Paredes',
        motivo: 'Cita médica',
        tipo: 'Permiso',
        estado: 'pendiente',
        fechaInicio: today,
        fechaFin: today,
        horasPermiso: 'Por horas: 1 hora | 08:00 a 09:00',
        horarioPermiso: '08:00 a 09:00',
        fechaSolicitud: today,
        sedeId: 'matriz',
        sede: 'Matriz',
        colaboradorCorreo: person.correo,
      }),
      lucia.password,
    )
    // Newest first with a limit of one picks the request just sent, even if the same address has
    // earlier ones.
    const stored = await standIn.db.query<{ q: string }>(
      "select firmas_electronicas -> 'solicitante' ->> 'qrData' as q from public.solicitudes where colaborador_correo = $1 order by created_at desc limit 1",
      [person.correo],
    )
    // The anonymous key takes the place of the service key and no person is given, so the check
    // runs with a visitor's rights.
    const page = await serviceFor({ ...standIn, serviceRoleKey: standIn.anonKey })
    const result = await page.verificarFirmaElectronica(String(stored.rows[0]?.q))
    expect(result.estado).toBe('valida')
    expect(result.certificado).toMatchObject({ titular: 'LUCÍA PAREDES', identificacion: '1710000004' })
  })
})
