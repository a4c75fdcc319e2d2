import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import DateLocalization from '../../app/DateLocalization'
import { AppBranding } from '../../models/AppBranding'
import type { LegacyRecord } from '../../models/LegacyRecord'
import { ServiceError } from '../../services/supabase/errors'
import { watchRows } from '../../services/supabase/watchRows'
import { HistorialSolicitudesScreen } from './HistorialSolicitudesScreen'
import SolicitudFormScreen, { type SolicitudFormService } from './SolicitudFormScreen'

const CLAVE = 'clave-p12'
const SALDO = {
  correo: 'ana@norvale.edu.ec',
  nombre: 'Ana Pérez',
  anioServicio: 3,
  derecho: 12,
  consumidos: 0.25,
  pendientes: 2,
  ajustes: 0,
  disponibles: 9.75,
  fechaIngreso: '2024-05-01',
}

function fakeService(certificado: LegacyRecord | null = { fileName: 'firma.p12' }, overrides: Partial<SolicitudFormService> = {}) {
  return {
    obtenerCertificadoDigitalUsuario: vi.fn(async () => certificado),
    enviarSolicitud: vi.fn(async (_solicitud: unknown, password: string): Promise<LegacyRecord> => {
      if (password !== CLAVE) throw new ServiceError('La clave del certificado .p12 no es correcta.')
      return { docId: 'x', numFormulario: '00001' }
    }),
    fetchRegistrosSolicitudesForColaborador: vi.fn(async (): Promise<LegacyRecord[]> => []),
    fetchHistorialSolicitud: vi.fn(async () => []),
    cancelarSolicitud: vi.fn(async (): Promise<LegacyRecord> => ({})),
    contarSolicitudesPorRevisar: vi.fn(async () => 0),
    obtenerSaldoVacaciones: vi.fn(async () => SALDO),
    obtenerMovimientosVacaciones: vi.fn(async () => [
      { id: 'm2', tipo: 'consumo' as const, dias: -0.25, fecha: '2027-02-03', motivo: 'Permiso N.º 00004 aprobada', actor: 'Marcos RRHH' },
      { id: 'm1', tipo: 'apertura' as const, dias: 12, fecha: '2027-01-01', motivo: 'Saldo inicial importado', actor: '' },
    ]),
    watchRows,
    ...overrides,
  } satisfies SolicitudFormService
}

function renderForm(service: SolicitudFormService) {
  const branding = AppBranding.fromSedeId('quintaluz_norte')
  render(
    <DateLocalization>
      <SolicitudFormScreen service={service} user={{}} nombre="Ana Pérez" correo="ana@norvale.edu.ec" sedeId={branding.id} branding={branding} />
    </DateLocalization>,
  )
}

const field = (name: string) => screen.getByRole('textbox', { name })

// Typing is not what these tests are about: each field gets its whole text in one change event.
const fill = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } })

function fillPermissionByHours() {
  fill('Motivo del permiso *', 'Cita   médica')
  fill('Cuántas horas se necesitan *', '2')
  fill('Horario del permiso *', '8:00 a 10:00')
}

describe('SolicitudFormScreen', () => {
  afterEach(cleanup)

  it('shows field messages and opens no dialog while the form is invalid', async () => {
    const service = fakeService()
    renderForm(service)
    await userEvent.click(screen.getByRole('button', { name: 'FIRMAR Y ENVIAR SOLICITUD' }))
    expect(screen.getByText('Ingrese el motivo')).toBeInTheDocument()
    expect(screen.getByText('Ingrese las horas')).toBeInTheDocument()
    expect(screen.getByText('Use el formato 08:00 a 10:00')).toBeInTheDocument()
    expect(service.obtenerCertificadoDigitalUsuario).not.toHaveBeenCalled()
  })

  it('asks an employee with an inactive certificate to register one', async () => {
    const service = fakeService({ fileName: 'firma.p12', estado: 'Inactivo' })
    renderForm(service)
    fillPermissionByHours()
    await userEvent.click(screen.getByRole('button', { name: 'FIRMAR Y ENVIAR SOLICITUD' }))
    expect(await screen.findByText('Primero registra tu certificado digital .p12 en tu perfil para firmar esta solicitud.')).toBeInTheDocument()
    expect(service.obtenerCertificadoDigitalUsuario).toHaveBeenCalledWith('ana@norvale.edu.ec', 'quintaluz_norte')
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('keeps the signing dialog open on a wrong password, then sends the normalised request', async () => {
    const service = fakeService()
    renderForm(service)
    fillPermissionByHours()
    await userEvent.click(screen.getByRole('button', { name: 'FIRMAR Y ENVIAR SOLICITUD' }))
    const dialog = await screen.findByRole('dialog', { name: 'Firmar y enviar solicitud' })
    await userEvent.click(within(dialog).getByRole('button', { name: 'Firmar y enviar' }))
    expect(within(dialog).getByText('Ingresa la clave del certificado .p12.')).toBeInTheDocument()
    const password = within(dialog).getByLabelText('Clave del certificado .p12')
    fireEvent.change(password, { target: { value: 'otra' } })
    await userEvent.keyboard('{Enter}')
    expect(await within(dialog).findByText('La clave del certificado .p12 no es correcta.')).toBeInTheDocument()
    fireEvent.change(password, { target: { value: '' } })
    expect(within(dialog).queryByText('La clave del certificado .p12 no es correcta.')).toBeNull()
    fireEvent.change(password, { target: { value: ` ${CLAVE} ` } })
    await userEvent.click(within(dialog).getByRole('button', { name: 'Firmar y enviar' }))

    expect(await screen.findByText('¡Solicitud Enviada!')).toBeInTheDocument()
    expect(screen.getByText('Estado: PENDIENTE')).toBeInTheDocument()
    const calls = vi.mocked(service.enviarSolicitud).mock.calls
    const [solicitud, clave, opciones] = calls[calls.length - 1] ?? []
    expect(clave).toBe(CLAVE)
    // The refused try and the one that went through are one attempt: one id.
    expect(calls.map((call) => call[2]?.intentoId)).toEqual([opciones?.intentoId, opciones?.intentoId])
    expect(solicitud).toMatchObject({
      motivo: 'Cita médica',
      tipo: 'Permiso',
      horarioPermiso: '08:00 a 10:00',
      horasPermiso: 'Por horas: 2 horas | 08:00 a 10:00',
      sedeId: 'quintaluz_norte',
      sede: 'Quintaluz Norte',
      colaboradorCorreo: 'ana@norvale.edu.ec',
    })
    // The sent request's fields are cleared for the next one; the name stays.
    // (behind the modal confirmation, hence hidden)
    expect(screen.getByRole('textbox', { name: 'Motivo del permiso *', hidden: true })).toHaveValue('')
    expect(screen.getByRole('textbox', { name: 'Nombre del colaborador', hidden: true })).toHaveValue('Ana Pérez')
    await userEvent.click(screen.getByRole('button', { name: 'Ver Historial' }))
    expect(await screen.findByRole('heading', { name: 'MIS SOLICITUDES' })).toBeInTheDocument()
    expect(service.fetchRegistrosSolicitudesForColaborador).toHaveBeenCalledWith('ana@norvale.edu.ec', 'Ana Pérez', 'quintaluz_norte')
  })

  it('shows a submission failure in the dialog, retries with the same attempt and starts a new one after closing', async () => {
    const service = fakeService(undefined, {
      enviarSolicitud: vi.fn(async (): Promise<LegacyRecord> => {
        throw new ServiceError('No se pudo guardar la solicitud.')
      }),
    })
    renderForm(service)
    fillPermissionByHours()
    const send = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'FIRMAR Y ENVIAR SOLICITUD' }))
      const dialog = await screen.findByRole('dialog', { name: 'Firmar y enviar solicitud' })
      fireEvent.change(within(dialog).getByLabelText('Clave del certificado .p12'), { target: { value: CLAVE } })
      await userEvent.keyboard('{Enter}')
      expect(await within(dialog).findByText('No se pudo guardar la solicitud.')).toBeInTheDocument()
      return dialog
    }
    const dialog = await send()
    await userEvent.click(within(dialog).getByRole('button', { name: 'Firmar y enviar' }))
    await waitFor(() => expect(service.enviarSolicitud).toHaveBeenCalledTimes(2))
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(field('Horario del permiso *')).toHaveValue('8:00 a 10:00')
    await send()
    const ids = vi.mocked(service.enviarSolicitud).mock.calls.map((call) => call[2]?.intentoId)
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[0])
  })

  it('keeps the permission choices across a switch to vacations and back', async () => {
    renderForm(fakeService())
    await userEvent.click(screen.getByRole('button', { name: 'Por días' }))
    await userEvent.click(screen.getByRole('radio', { name: 'Sin Descuento' }))
    await userEvent.click(screen.getByRole('combobox', { name: /Tipo de trámite/ }))
    await userEvent.click(await screen.findByRole('option', { name: 'Vacaciones' }))
    expect(await screen.findByRole('region', { name: 'Resumen de vacaciones' })).toBeInTheDocument()
    await userEvent.click(screen.getByRole('combobox', { name: /Tipo de trámite/ }))
    await userEvent.click(await screen.findByRole('option', { name: 'Permiso' }))
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Sin Descuento' })).toBeChecked())
    expect(field('Cuántos días se necesitan *')).toHaveValue('1')
  })
})

describe('SolicitudFormScreen: vacation balance', () => {
  afterEach(cleanup)

  it("fills the days available from the institute's ledger, read-only, and shows its movements", async () => {
    const service = fakeService()
    renderForm(service)
    expect(service.obtenerSaldoVacaciones).not.toHaveBeenCalled()
    await userEvent.click(screen.getByRole('combobox', { name: /Tipo de trámite/ }))
    await userEvent.click(await screen.findByRole('option', { name: 'Vacaciones' }))
    await waitFor(() => expect(field('Días disponibles *')).toHaveValue('9'))
    expect(field('Días disponibles *')).toHaveAttribute('readonly')
    expect(screen.getByText('Saldo: 9,75 día(s) disponibles, 2 en solicitudes pendientes.')).toBeInTheDocument()
    fill('Días a tomar *', '1')
    expect(screen.getByText('Días acumulados: 9')).toBeInTheDocument()
    expect(screen.getByText('Saldo de días: 8')).toBeInTheDocument()

    await userEvent.click(screen.getByRole('button', { name: 'Ver movimientos' }))
    const list = await screen.findByRole('list', { name: 'Movimientos del saldo' })
    expect(within(list).getByText('Vacaciones tomadas · 03/02/2027')).toBeInTheDocument()
    expect(within(list).getByText('-0,25 días')).toBeInTheDocument()
    expect(within(list).getByText('+12 días')).toBeInTheDocument()
  })

  it('says there are no days to take when the ledger grants none', async () => {
    renderForm(fakeService(undefined, { obtenerSaldoVacaciones: vi.fn(async () => ({ ...SALDO, disponibles: 0.5 })) }))
    await userEvent.click(screen.getByRole('combobox', { name: /Tipo de trámite/ }))
    await userEvent.click(await screen.findByRole('option', { name: 'Vacaciones' }))
    await waitFor(() => expect(field('Días disponibles *')).toHaveValue('0'))
    await userEvent.click(screen.getByRole('button', { name: 'FIRMAR Y ENVIAR SOLICITUD' }))
    expect(screen.getByText('No tienes días de vacaciones disponibles.')).toBeInTheDocument()
  })

  it('says when the balance cannot be read and tries again', async () => {
    const obtenerSaldoVacaciones = vi.fn().mockRejectedValueOnce(new Error('red')).mockResolvedValue(SALDO)
    renderForm(fakeService(undefined, { obtenerSaldoVacaciones }))
    await userEvent.click(screen.getByRole('combobox', { name: /Tipo de trámite/ }))
    await userEvent.click(await screen.findByRole('option', { name: 'Vacaciones' }))
    expect(await screen.findByText('No se pudo consultar tu saldo de vacaciones.')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await waitFor(() => expect(field('Días disponibles *')).toHaveValue('9'))
  })
})

describe('HistorialSolicitudesScreen', () => {
  afterEach(cleanup)

  const make = (id: string, tipo: string, dia: number, estado: string, extra: LegacyRecord = {}): LegacyRecord => ({
    docId: id,
    colaborador: 'Ana',
    motivo: `m${id}`,
    tipo,
    estado,
    fechaInicio: new Date(2026, 0, dia),
    fechaFin: new Date(2026, 0, dia),
    fechaSolicitud: new Date(2026, 0, dia),
    sedeId: 'matriz',
    ...extra,
  })
  const historyService = (fetch: SolicitudFormService['fetchRegistrosSolicitudesForColaborador']) => ({
    fetchRegistrosSolicitudesForColaborador: vi.fn(fetch),
    fetchHistorialSolicitud: vi.fn(async () => []),
    cancelarSolicitud: vi.fn(async (id: string): Promise<LegacyRecord> =>
      make(id, 'Permiso', 2, 'cancelada', { num_formulario: '00031', etapaAprobacion: 'finalizada' }),
    ),
  })

  it('numbers each type from the oldest while listing the newest first, with state chips', async () => {
    const service = historyService(async () => [
      make('c', 'Vacaciones', 9, 'cancel'),
      make('b', 'Permiso', 5, 'aprobado'),
      make('a', 'Vacaciones', 2, 'pendiente'),
    ])
    render(<HistorialSolicitudesScreen service={service} nombre="Ana" correo="ana@x.ec" sedeId="matriz" onClose={() => undefined} />)
    const cards = (await screen.findAllByRole('listitem')).map((card) => within(card))
    expect(cards.map((c) => c.getByText(/^No\. /).textContent)).toEqual(['No. 00002', 'No. 00001', 'No. 00001'])
    expect(cards[0]!.getByText('RECHAZADA').closest('.MuiChip-root')).toHaveStyle({ backgroundColor: 'rgb(198, 40, 40)' })
    expect(cards[1]!.getByText('APROBADO').closest('.MuiChip-root')).toHaveStyle({ backgroundColor: 'rgb(46, 125, 50)' })
    expect(cards[2]!.getByText('PENDIENTE').closest('.MuiChip-root')).toHaveStyle({ backgroundColor: 'rgb(191, 54, 12)' })
    expect(cards[2]!.getByText('Vacaciones - 02/01/2026')).toBeInTheDocument()
  })

  it('shows the empty text on a failed read and reads again on refresh', async () => {
    const service = historyService(async () => [make('a', 'Permiso', 2, 'pendiente')])
    service.fetchRegistrosSolicitudesForColaborador.mockRejectedValueOnce(new Error('red'))
    render(<HistorialSolicitudesScreen service={service} nombre="Ana" correo="ana@x.ec" sedeId="" onClose={() => undefined} />)
    expect(await screen.findByText('No tienes solicitudes registradas.')).toBeInTheDocument()
    expect(service.fetchRegistrosSolicitudesForColaborador).toHaveBeenCalledWith('ana@x.ec', 'Ana', 'matriz')
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }))
    expect(await screen.findByText('No. 00001')).toBeInTheDocument()
  })

  it("shows the stored number, the stage and the reviewer's reason, and cancels a pending request after confirming", async () => {
    const service = historyService(async () => [
      make('r', 'Vacaciones', 9, 'rechazado', {
        num_formulario: '00044',
        rechazado_por_email: 'th@x.ec',
        rechazado_por_nombre: 'Talento',
        rechazado_en: '2026-01-10T09:30:00',
        motivo_rechazo: 'Cierre de notas',
      }),
      make('p', 'Permiso', 2, 'pendiente', { num_formulario: '00031', sedeId: 'matriz', etapaAprobacion: 'revision_jefe_inmediato' }),
    ])
    render(<HistorialSolicitudesScreen service={service} nombre="Ana" correo="ana@x.ec" sedeId="matriz" onClose={() => undefined} />)
    const cards = (await screen.findAllByRole('listitem')).map((card) => within(card))
    expect(cards[0]!.getByText('No. 00044')).toBeInTheDocument()
    expect(cards[0]!.getByText('Motivo del revisor: Cierre de notas')).toBeInTheDocument()
    expect(cards[0]!.getByText('Rechazada: Talento (th@x.ec) · 10/01/2026 09:30')).toBeInTheDocument()
    expect(cards[1]!.getByText('En revisión del jefe inmediato')).toBeInTheDocument()

    await userEvent.click(screen.getByRole('button', { name: 'Ver detalle de la solicitud No. 00031' }))
    const detail = await screen.findByRole('dialog', { name: /Permiso N\.º 00031/ })
    await userEvent.click(within(detail).getByRole('button', { name: 'Cancelar solicitud' }))
    const confirm = await screen.findByRole('dialog', { name: '¿Cancelar la solicitud?' })
    await userEvent.type(within(confirm).getByLabelText('Motivo de la cancelación (opcional)'), 'Ya no viajo')
    await userEvent.click(within(confirm).getByRole('button', { name: 'Cancelar solicitud' }))
    await waitFor(() => expect(service.cancelarSolicitud).toHaveBeenCalledWith('p', 'Ya no viajo'))
    expect((await screen.findAllByText('CANCELADA')).length).toBeGreaterThan(0)
  })
})
