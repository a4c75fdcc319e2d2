/*
 * Checks how a table of opening balances is turned into rows, and how the balances screen behaves
 * against a fake service. The screen tests work through roles and visible texts, then look at the
 * calls the fake received. The clock is fixed for them, and replaced platform pieces are put back
 * after each test through a shared list of undo functions.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { filasDeSaldos, parseCsv } from '../../../domain/balances/importRows'
import { sedeOptionById, type RRHHSedeOption } from '../../../domain/rrhh/sedeOptions'
import { fixedClock, setClock } from '../../../platform/clock'
import { setFilePicker } from '../../../platform/filePicker'
import { fakeSaldosService, saldoDe } from '../../../testing/fakeSaldosService'
import { SaldosSedeDetalle } from './SaldosSedeDetalle'

const norte = sedeOptionById('quintaluz_norte') as RRHHSedeOption
/**
 * Encodes the text to bytes, the shape in which the file picker hands over a file, so the screen's
 * own reading of the file is exercised too.
 */
const csv = (text: string) => ({ name: 'saldos.csv', bytes: new TextEncoder().encode(text) })

describe('opening-balance files', () => {
  // Rows keep the file's own numbering, header included, so the first person is fila 2. The first
  // case also drops a row holding only separators and keeps '12,5' and the dates as typed, leaving
  // their meaning to a later step.
  it.each([
    [
      'semicolons, a BOM and quotes',
      '\uFEFFCorreo;Fecha de ingreso;Saldo inicial\r\n"ana@x.ec";01/03/2019;"12,5"\r\n;;\r\n',
      [{ fila: 2, correo: 'ana@x.ec', fecha_ingreso: '01/03/2019', dias: '12,5', fecha_corte: '' }],
    ],
    [
      'commas and accents in the header',
      'correo electrónico,Fecha de Ingreso,Días,Fecha de corte\nbeto@x.ec,2020-01-05,3,2024-02-15\n',
      [{ fila: 2, correo: 'beto@x.ec', fecha_ingreso: '2020-01-05', dias: '3', fecha_corte: '2024-02-15' }],
    ],
  ])('reads %s', (_case, text, filas) => {
    expect(filasDeSaldos(parseCsv(text))).toEqual({ filas, error: null })
  })

  it('names the missing columns, and a file without rows', () => {
    // This table has a balance column but no entry date; the next one has its three headings and
    // nothing below them.
    expect(filasDeSaldos(parseCsv('Correo;Dias\nana@x.ec;3\n')).error).toBe('El archivo no tiene la columna "Fecha de ingreso" en la primera fila.')
    expect(filasDeSaldos(parseCsv('Correo;Fecha de ingreso;Saldo inicial\n')).error).toBe('El archivo no tiene filas de saldos.')
  })

  it('takes a spreadsheet day as that calendar day', () => {
    const table = [
      ['Correo', 'Fecha de ingreso', 'Saldo inicial'],
      ['ana@x.ec', new Date(Date.UTC(2019, 2, 1)), 12.5],
    ]
    // The date was made at midnight UTC. Read in local time west of UTC it would come out as 28
    // February, so the expected value pins the UTC reading. The numeric balance becomes text with
    // a point.
    expect(filasDeSaldos(table).filas[0]).toMatchObject({ fecha_ingreso: '2019-03-01', dias: '12.5' })
  })
})

describe('SaldosSedeDetalle', () => {
  let restore: (() => void)[] = []
  beforeEach(() => {
    // Month 2 is March, so the screen sees 10 March 2027 and its month-end card starts at February
    // 2027.
    restore = [setClock(fixedClock(new Date(2027, 2, 10, 9)))]
  })
  afterEach(() => {
    // Unmounts the screen before the clock and the file picker are put back, so nothing still
    // mounted works with the restored ones.
    cleanup()
    restore.forEach((undo) => undo())
  })

  it('lists and filters the balances, and adjusts one with a reason', async () => {
    const service = fakeSaldosService([
      saldoDe(),
      saldoDe({ correo: 'beto@norvale.test', nombre: 'Beto Sin Cuenta', fechaIngreso: null, derecho: 0, consumidos: 0, pendientes: 0, disponibles: 0 }),
    ])
    render(<SaldosSedeDetalle option={norte} service={service} onBack={() => {}} />)
    const list = await screen.findByRole('list', { name: 'Saldos de la sede' })
    expect(within(list).getByText('Ana Paredes')).toBeInTheDocument()
    expect(within(list).getByText('23 días')).toBeInTheDocument()

    // The MUI select opens on mouse down, so that event is fired rather than click.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Situación' }))
    await userEvent.click(await screen.findByRole('option', { name: 'Sin saldo inicial' }))
    // Of the two people only Beto, whose entry date is null, remains.
    expect(screen.getByText('Personas: 1')).toBeInTheDocument()
    expect(within(list).queryByText('Ana Paredes')).toBeNull()

    await userEvent.click(within(list).getByRole('button', { name: 'Ajustar saldo de Beto Sin Cuenta' }))
    const dialog = await screen.findByRole('dialog', { name: 'Ajustar saldo' })
    // Typed with a decimal comma; the call checked below must receive the number 2.5.
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Días (negativo para restar)' }), { target: { value: '2,5' } })
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar ajuste' }))
    // The first attempt has days but no reason, so the dialog must stop it.
    expect(within(dialog).getByText('Escribe el motivo del ajuste.')).toBeInTheDocument()
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Motivo' }), { target: { value: 'Compensación de diciembre' } })
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar ajuste' }))
    await waitFor(() => expect(service.ajustarSaldoVacaciones).toHaveBeenCalledWith('beto@norvale.test', 2.5, 'Compensación de diciembre'))
    // One call is the first load, and the second is the reload that follows a stored adjustment.
    await waitFor(() => expect(service.obtenerSaldosSede).toHaveBeenCalledTimes(2))
  })

  it("shows every row the database refused and imports nothing; a valid file's rows are sent", async () => {
    const service = fakeSaldosService()
    // Holds for one call only, so the second import in this test gets the fake's usual answer.
    service.importarSaldosIniciales.mockResolvedValueOnce({
      importadas: 0,
      errores: ['Fila 3: el saldo "doce" no es un número de días (hasta dos decimales).'],
    })
    // The undo goes on the shared list, so afterEach also puts back the picker.
    restore.push(setFilePicker(async () => csv('Correo;Fecha de ingreso;Saldo inicial\nana@norvale.test;01/03/2019;12\nbeto@norvale.test;01/01/2020;doce\n')))
    render(<SaldosSedeDetalle option={norte} service={service} onBack={() => {}} />)
    await userEvent.click(await screen.findByRole('button', { name: 'Importar saldos iniciales' }))
    expect(await screen.findByText('Fila 3: el saldo "doce" no es un número de días (hasta dos decimales).')).toBeInTheDocument()
    expect(screen.getByText('No se importó nada. Corrige el archivo y vuelve a intentarlo:')).toBeInTheDocument()
    // 'doce' goes out as it was read: the screen does not check amounts itself and leaves the
    // refusal to the service.
    expect(service.importarSaldosIniciales).toHaveBeenCalledWith('quintaluz_norte', [
      { fila: 2, correo: 'ana@norvale.test', fecha_ingreso: '01/03/2019', dias: '12', fecha_corte: '' },
      { fila: 3, correo: 'beto@norvale.test', fecha_ingreso: '01/01/2020', dias: 'doce', fecha_corte: '' },
    ])

    await userEvent.click(screen.getByRole('button', { name: 'Importar saldos iniciales' }))
    expect(await screen.findByText('Se importaron 1 saldo(s) iniciales.')).toBeInTheDocument()
  })

  it('closes the previous month, and reopens a closed one only with a reason', async () => {
    const service = fakeSaldosService()
    render(<SaldosSedeDetalle option={norte} service={service} onBack={() => {}} />)
    const card = await screen.findByRole('region', { name: 'Cierre de mes y nómina' })
    expect(await within(card).findByText('Febrero 2027: abierto (borrador)')).toBeInTheDocument()
    await userEvent.click(within(card).getByRole('button', { name: 'Cerrar mes' }))
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cerrar mes' }))
    // Months count from 1 here, so February is 2, unlike in the Date given to the clock.
    await waitFor(() => expect(service.cerrarMes).toHaveBeenCalledWith('quintaluz_norte', 2027, 2))

    // Changes the answer for later loads; the screen is then mounted afresh so that it starts from
    // a closed month.
    service.obtenerCierresSede.mockResolvedValue([
      { id: 'c1', anio: 2027, mes: 2, accion: 'cerrado', motivo: '', actor: 'Marcos RRHH', creadoEn: '2027-03-01T09:00:00-05:00' },
    ])
    cleanup()
    render(<SaldosSedeDetalle option={norte} service={service} onBack={() => {}} />)
    const closed = await screen.findByRole('region', { name: 'Cierre de mes y nómina' })
    expect(await within(closed).findByText('Febrero 2027: cerrado')).toBeInTheDocument()
    expect(within(closed).getByText('Febrero 2027: cerrado por Marcos RRHH')).toBeInTheDocument()
    await userEvent.click(within(closed).getByRole('button', { name: 'Reabrir mes' }))
    const dialog = await screen.findByRole('dialog')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Reabrir mes' }))
    // Without a reason the dialog shows its message and the service is not called.
    expect(within(dialog).getByText('Escribe el motivo para reabrir el mes.')).toBeInTheDocument()
    expect(service.reabrirMes).not.toHaveBeenCalled()
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Motivo' }), { target: { value: 'Falta una justificación' } })
    await userEvent.click(within(dialog).getByRole('button', { name: 'Reabrir mes' }))
    await waitFor(() => expect(service.reabrirMes).toHaveBeenCalledWith('quintaluz_norte', 2027, 2, 'Falta una justificación'))
  })
})
