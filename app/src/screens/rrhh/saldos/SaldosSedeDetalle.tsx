/*
 * Shows the vacation balances of one campus and, in a card of its own, the closing of months and
 * the payroll export. A hook loads the balances; the filtered list derived from them feeds the
 * count, the table and the export, while imports and adjustments go to the service and then ask
 * the hook to load again. The month card keeps its own period and closures and reloads them in the
 * same way, by raising a counter its effect depends on, so neither half refreshes the other.
 */
import BeachAccessRounded from '@mui/icons-material/BeachAccessRounded'
import DescriptionRounded from '@mui/icons-material/DescriptionRounded'
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded'
import LockOpenRounded from '@mui/icons-material/LockOpenRounded'
import LockRounded from '@mui/icons-material/LockRounded'
import UploadFileRounded from '@mui/icons-material/UploadFileRounded'
import Alert from '@mui/material/Alert'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemText from '@mui/material/ListItemText'
import MenuItem from '@mui/material/MenuItem'
import TableCell from '@mui/material/TableCell'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useCallback, useEffect, useMemo, useState } from 'react'
import { tablaNomina, tablaPlantillaSaldos, tablaSaldos } from '../../../domain/balances/exportTables'
import { filasDeSaldos } from '../../../domain/balances/importRows'
import { diasTexto, filtrarSaldos, mesAnterior, mesCerrado, SITUACIONES_SALDO, type CierreMes, type SaldoVacaciones } from '../../../domain/balances/ledger'
import { failureMessage } from '../../../domain/identity/readableMessages'
import { TODOS } from '../../../domain/rrhh/recordText'
import type { RRHHSedeOption } from '../../../domain/rrhh/sedeOptions'
import { MESES } from '../../../domain/stats/meses'
import { AppBranding } from '../../../models/AppBranding'
import { clock } from '../../../platform/clock'
import { debugLog } from '../../../platform/debugLog'
import { pickFile } from '../../../platform/filePicker'
import { saveTables } from '../../../platform/spreadsheet'
import { readTableFile } from '../../../platform/tableFile'
import type { SupabaseService } from '../../../services/supabase/SupabaseService'
import { useStillOpen } from '../../../widgets/useStillOpen'
import { ConfirmarDialog } from '../../requests/workflow/ConfirmarDialog'
import { CampusBody, CampusPage, EmptyState, FilterCard, HeaderBand, HeaderPill, HeaderTitle, InfoChip } from '../CampusPage'
import { ExportMenu, exportFormats, PollError } from '../CampusStates'
import { ChoiceField, SearchField } from '../FilterFields'
import { ChipRow, NameCell, OutlinedCard, RecordCard, RecordList } from '../RecordViews'
import { AjusteSaldoDialog } from './AjusteSaldoDialog'

/** What the campus balances and month-end screen needs from the facade. */
export type SaldosSedeService = Pick<
  SupabaseService,
  'obtenerSaldosSede' | 'ajustarSaldoVacaciones' | 'importarSaldosIniciales' | 'obtenerCierresSede' | 'cerrarMes' | 'reabrirMes' | 'obtenerNominaMensual'
>

/**
 * One heading for each cell that row returns below, in the same order; the last one stands over
 * the adjust button.
 */
const HEADINGS = ['Colaborador', 'Ingreso', 'Derecho', 'Tomados', 'Pendientes', 'Disponibles', ''] as const

/**
 * Takes the parts by position from a YYYY-MM-DD text, with no Date in between, so a time zone
 * cannot move the day: 2019-03-01 gives 01/03/2019. A person with no entry date is shown as having
 * no opening balance.
 */
const fechaCorta = (ymd: string | null) => (ymd ? `${ymd.slice(8, 10)}/${ymd.slice(5, 7)}/${ymd.slice(0, 4)}` : 'Sin saldo inicial')
/**
 * mes counts from 1, so MESES is read without subtracting. The month select skips entry 0 for the
 * same reason.
 */
const nombreMes = (anio: number, mes: number) => `${MESES[mes] ?? ''} ${anio}`

/**
 * Handles one month at a time: shows whether it is closed, closes or reopens it after a
 * confirmation, and exports its payroll. The closed state is worked out from the loaded closures
 * instead of being stored, so picking another month needs no new request.
 */
function MesCard({ option, service }: { option: RRHHSedeOption; service: SaldosSedeService }) {
  const hoy = clock().now()
  // Starts at the month before today, February 2027 on 10 March 2027. It is worked out only at
  // mount, so later renders keep the user's choice.
  const [periodo, setPeriodo] = useState(() => mesAnterior(hoy))
  // null until closures have arrived. That keeps the close button disabled, because cerrado is
  // false then too and the month would otherwise look open.
  const [cierres, setCierres] = useState<CierreMes[] | null>(null)
  const [error, setError] = useState<string | null>(null)
  const [dialogo, setDialogo] = useState<'cerrar' | 'reabrir' | null>(null)
  // Raised after a close or reopen. Its value is not shown; the change makes the effect fetch the
  // closures again.
  const [vuelta, setVuelta] = useState(0)
  const mounted = useStillOpen()

  // Loads the closures on mount, for another campus and after a closing or reopening. The period
  // is not a dependency, since the answer covers the campus and not one month. mounted is checked
  // before setting state, because the answer can arrive after the card is gone.
  useEffect(() => {
    service
      .obtenerCierresSede(option.id)
      .then((rows) => mounted.current && setCierres(rows))
      .catch((failure: unknown) => mounted.current && setError(failureMessage(failure)))
  }, [service, option.id, vuelta, mounted])

  const cerrado = cierres !== null && mesCerrado(cierres, periodo.anio, periodo.mes)
  // Three years, today's first: 2027, 2026 and 2025 in 2027. In January the starting month belongs
  // to last year, which this list has to contain for the select to show it.
  const anios = [hoy.getFullYear(), hoy.getFullYear() - 1, hoy.getFullYear() - 2]
  const texto = nombreMes(periodo.anio, periodo.mes)
  // Takes the first six in the order the service gives, with no sorting here, so these are the
  // latest only if the newest come first.
  const recientes = (cierres ?? []).slice(0, 6)

  return (
    <OutlinedCard component="section" aria-label="Cierre de mes y nómina" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 800 }}>
        Cierre de mes y nómina
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr 1fr', md: '1fr 1fr 2fr' }, gap: 1.5, alignItems: 'center' }}>
        <TextField select size="small" label="Mes" value={periodo.mes} onChange={(event) => setPeriodo((p) => ({ ...p, mes: Number(event.target.value) }))}>
          {MESES.slice(1).map((mes, i) => (
            <MenuItem key={mes} value={i + 1}>
              {mes}
            </MenuItem>
          ))}
        </TextField>
        <TextField select size="small" label="Año" value={periodo.anio} onChange={(event) => setPeriodo((p) => ({ ...p, anio: Number(event.target.value) }))}>
          {anios.map((anio) => (
            <MenuItem key={anio} value={anio}>
              {anio}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ gridColumn: { xs: '1 / -1', md: 'auto' } }} role="status">
          {cierres === null && error === null ? (
            <CircularProgress size={20} aria-label="Cargando cierres" />
          ) : (
            <InfoChip
              strong
              icon={cerrado ? <LockRounded fontSize="small" /> : <LockOpenRounded fontSize="small" />}
              text={cerrado ? `${texto}: cerrado` : `${texto}: abierto (borrador)`}
            />
          )}
        </Box>
      </Box>
      {error && <Alert severity="error">{error}</Alert>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'flex-start' }}>
        {cerrado ? (
          <Button variant="outlined" color="brand" startIcon={<LockOpenRounded />} onClick={() => setDialogo('reabrir')}>
            Reabrir mes
          </Button>
        ) : (
          <Button variant="outlined" color="brand" startIcon={<LockRounded />} onClick={() => setDialogo('cerrar')} disabled={cierres === null}>
            Cerrar mes
          </Button>
        )}
        <ExportMenu
          choices={exportFormats(async (progress) => {
            const filas = await service.obtenerNominaMensual(option.id, periodo.anio, periodo.mes, (loaded) => progress(loaded, 0))
            // every is true for an empty list, so the length is checked too; otherwise a month
            // without rows would be exported as closed. One open row is enough to make the whole
            // file a draft: for February 2027 the name then ends in 2027-02_borrador.
            const closed = filas.every((f) => f.cerrado) && filas.length > 0
            return {
              tables: [tablaNomina(filas, closed)],
              name: `Nomina_${option.title}_${periodo.anio}-${String(periodo.mes).padStart(2, '0')}${closed ? '' : '_borrador'}`,
            }
          })}
        />
      </Box>
      {recientes.length > 0 && (
        <List dense aria-label="Cierres y reaperturas" disablePadding>
          {recientes.map((c) => (
            <ListItem key={c.id} disableGutters divider>
              <ListItemText
                primary={`${nombreMes(c.anio, c.mes)}: ${c.accion === 'cerrado' ? 'cerrado' : 'reabierto'} por ${c.actor}`}
                secondary={[new Date(c.creadoEn).toLocaleString('es-EC'), c.motivo].filter((t) => t !== '').join(' · ')}
              />
            </ListItem>
          ))}
        </List>
      )}
      <ConfirmarDialog
        open={dialogo === 'cerrar'}
        titulo={`Cerrar ${texto}`}
        texto="Después del cierre no se admiten correcciones, ediciones ni solicitudes con fechas de ese mes en esta sede, hasta que se reabra con un motivo."
        confirmar="Cerrar mes"
        color="brand.main"
        onConfirm={async () => {
          // A rejection passes on to the confirmation dialog, and the closures are not fetched
          // again.
          await service.cerrarMes(option.id, periodo.anio, periodo.mes)
          setVuelta((n) => n + 1)
        }}
        onClose={() => setDialogo(null)}
      />
      <ConfirmarDialog
        open={dialogo === 'reabrir'}
        titulo={`Reabrir ${texto}`}
        texto="El mes volverá a admitir cambios. El motivo queda registrado."
        campo="Motivo"
        requerido="Escribe el motivo para reabrir el mes."
        confirmar="Reabrir mes"
        color="brand.main"
        onConfirm={async (motivo) => {
          // The reason comes from the dialog, which gets the message for a missing one through
          // requerido; it is not checked again here.
          await service.reabrirMes(option.id, periodo.anio, periodo.mes, motivo)
          setVuelta((n) => n + 1)
        }}
        onClose={() => setDialogo(null)}
      />
    </OutlinedCard>
  )
}

/**
 * Loads the balances of a campus and gives back a way to load them again. The old rows stay in
 * place during a reload, so the list does not vanish after an adjustment; null means that no load
 * has succeeded yet.
 */
function useSaldos(service: SaldosSedeService, sedeId: string) {
  const [saldos, setSaldos] = useState<SaldoVacaciones[] | null>(null)
  const [error, setError] = useState(false)
  const [vuelta, setVuelta] = useState(0)
  const mounted = useStillOpen()
  useEffect(() => {
    // Takes the error away as soon as a retry starts. Before any rows have come in, this also
    // brings back the page's loading state.
    setError(false)
    service
      .obtenerSaldosSede(sedeId)
      .then((rows) => mounted.current && setSaldos(rows))
      .catch((failure: unknown) => {
        // Logged before the mounted check, so a failure is recorded even when the screen has
        // closed in the meantime.
        debugLog(`No se pudieron cargar los saldos: ${String(failure)}`)
        if (mounted.current) setError(true)
      })
  }, [service, sedeId, vuelta, mounted])
  // Keeps the same identity between renders. The updater form adds to the current count, so two
  // calls in a row add two instead of both starting from the same number.
  const recargar = useCallback(() => setVuelta((n) => n + 1), [])
  return { saldos, error, recargar }
}

export interface SaldosSedeDetalleProps {
  option: RRHHSedeOption
  service: SaldosSedeService
  onBack: () => void
}

/** A campus's vacation balances (filter, export, import, adjust) and its month-end: closing and payroll. */
export function SaldosSedeDetalle({ option, service, onBack }: SaldosSedeDetalleProps) {
  const branding = AppBranding.fromSedeId(option.id)
  const { saldos, error, recargar } = useSaldos(service, option.id)
  const [busqueda, setBusqueda] = useState('')
  const [situacion, setSituacion] = useState<string>(TODOS)
  const [ajustando, setAjustando] = useState<SaldoVacaciones | null>(null)
  const [importando, setImportando] = useState(false)
  // One of the two is filled at a time: ok after an import that went through, errores after a
  // failure.
  const [importacion, setImportacion] = useState<{ ok: string | null; errores: string[] }>({ ok: null, errores: [] })
  const mounted = useStillOpen()

  // The count in the header, the list and the balances export read this, so an export holds just
  // the people that pass the filters. The template uses the unfiltered saldos instead.
  const filtrados = useMemo(() => filtrarSaldos(saldos ?? [], busqueda, situacion), [saldos, busqueda, situacion])

  const importar = async () => {
    // The picker comes before any state change, so cancelling it leaves the last import's result
    // on view and the button enabled.
    const file = await pickFile(['xlsx', 'csv'])
    if (!file) return
    setImportando(true)
    setImportacion({ ok: null, errores: [] })
    try {
      const lectura = filasDeSaldos(await readTableFile(file))
      // A file with missing columns or no rows stops here, before the service is asked. The
      // finally block still runs on this return and frees the button.
      if (lectura.error !== null) {
        setImportacion({ ok: null, errores: [lectura.error] })
        return
      }
      const resultado = await service.importarSaldosIniciales(option.id, lectura.filas)
      if (!mounted.current) return
      // Any refused row is taken to mean that nothing was stored: only the errors are shown, and
      // the balances are not loaded again.
      if (resultado.errores.length > 0) setImportacion({ ok: null, errores: resultado.errores })
      else {
        setImportacion({ ok: `Se importaron ${resultado.importadas} saldo(s) iniciales.`, errores: [] })
        recargar()
      }
    } catch (failure) {
      if (mounted.current) setImportacion({ ok: null, errores: [failureMessage(failure)] })
    } finally {
      // Also reached by the early returns above, so it has to check mounted for itself.
      if (mounted.current) setImportando(false)
    }
  }

  // Shared by the card and the table row, so both layouts open the same dialog. The label names
  // the person, since the visible text is the same on each button.
  const boton = (saldo: SaldoVacaciones) => (
    <Button size="small" color="brand" variant="outlined" onClick={() => setAjustando(saldo)} aria-label={`Ajustar saldo de ${saldo.nombre || saldo.correo}`}>
      Ajustar
    </Button>
  )

  // The loading state ends with the first answer, even a failed one, so the month card can still
  // be used when the balances do not load. Derecho shows the entitlement with the adjustments
  // added: 15 and 2.5 come to 17.5. At most 50 import errors are listed; with 53, a last line says
  // there are 3 more.
  return (
    <CampusPage branding={branding} title={`Vacaciones - ${option.title}`} onBack={onBack} loading={saldos === null && !error}>
      <HeaderBand>
        <HeaderPill>Vacaciones y nómina</HeaderPill>
        <HeaderTitle icon={<BeachAccessRounded sx={{ fontSize: 34 }} />} title={option.title} />
        <Typography aria-live="polite">{`Personas: ${filtrados.length}`}</Typography>
      </HeaderBand>
      <CampusBody>
        <MesCard option={option} service={service} />
        {error && <PollError text="No se pudieron cargar los saldos." onRetry={recargar} />}
        <FilterCard
          columns="2fr 1fr"
          phoneColumns="1fr"
          title="Saldos de vacaciones"
          text="Busca a una persona, filtra por situación, exporta o importa los saldos iniciales."
        >
          <SearchField hint="Buscar por nombre o correo" value={busqueda} onChange={setBusqueda} />
          <ChoiceField label="Situación" options={SITUACIONES_SALDO} stored={situacion} onChange={setSituacion} />
        </FilterCard>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'flex-start' }}>
          <ExportMenu choices={exportFormats(async () => ({ tables: [tablaSaldos(filtrados)], name: `Saldos_vacaciones_${option.title}` }))} />
          <Button
            variant="outlined"
            color="brand"
            startIcon={importando ? <CircularProgress size={16} color="inherit" aria-label="Importando" /> : <UploadFileRounded />}
            disabled={importando}
            onClick={() => void importar()}
          >
            Importar saldos iniciales
          </Button>
          <Button
            variant="text"
            color="brand"
            startIcon={<DescriptionRounded />}
            disabled={saldos === null}
            onClick={() =>
              void saveTables([tablaPlantillaSaldos(saldos ?? [])], `Plantilla_saldos_${option.title}`, 'xlsx').catch((failure: unknown) =>
                setImportacion({ ok: null, errores: [failureMessage(failure)] }),
              )
            }
          >
            Descargar plantilla
          </Button>
        </Box>
        {importacion.ok && <Alert severity="success">{importacion.ok}</Alert>}
        {importacion.errores.length > 0 && (
          <Alert severity="error" role="alert">
            <Typography sx={{ fontWeight: 700 }}>No se importó nada. Corrige el archivo y vuelve a intentarlo:</Typography>
            <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
              {importacion.errores.slice(0, 50).map((texto) => (
                <li key={texto}>{texto}</li>
              ))}
            </Box>
            {importacion.errores.length > 50 && <Typography variant="body2">{`Y ${importacion.errores.length - 50} error(es) más.`}</Typography>}
          </Alert>
        )}
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          El archivo (XLSX o CSV) lleva en la primera fila las columnas Correo, Fecha de ingreso, Saldo inicial y, si hace falta, Fecha de corte (el día al que
          corresponde el saldo; sin ella, hoy). La plantilla trae a las personas que aún no tienen saldo inicial.
        </Typography>
        <RecordList
          label="Saldos de la sede"
          items={filtrados}
          keyOf={(s) => s.correo}
          empty={
            <EmptyState
              icon={<EventAvailableRounded sx={{ fontSize: 48 }} />}
              text={saldos === null ? 'Cargando saldos…' : 'No hay personas con esos filtros.'}
            />
          }
          headings={HEADINGS}
          card={(s) => (
            <RecordCard
              leading={<BeachAccessRounded sx={{ color: 'brand.ink' }} />}
              title={s.nombre || s.correo}
              subtitle={s.correo}
              badge={<Typography sx={{ fontWeight: 800, color: 'brand.strong', whiteSpace: 'nowrap' }}>{`${diasTexto(s.disponibles)} días`}</Typography>}
            >
              <ChipRow>
                <InfoChip text={`Ingreso: ${fechaCorta(s.fechaIngreso)}`} />
                <InfoChip text={`Derecho: ${diasTexto(s.derecho + s.ajustes)}`} />
                <InfoChip text={`Tomados: ${diasTexto(s.consumidos)}`} />
                <InfoChip text={`Pendientes: ${diasTexto(s.pendientes)}`} />
              </ChipRow>
              <Box>{boton(s)}</Box>
            </RecordCard>
          )}
          row={(s) => (
            <>
              <NameCell leading={<BeachAccessRounded sx={{ color: 'brand.ink' }} />} title={s.nombre || s.correo} subtitle={s.correo} />
              <TableCell>{fechaCorta(s.fechaIngreso)}</TableCell>
              <TableCell>{diasTexto(s.derecho + s.ajustes)}</TableCell>
              <TableCell>{diasTexto(s.consumidos)}</TableCell>
              <TableCell>{diasTexto(s.pendientes)}</TableCell>
              <TableCell sx={{ fontWeight: 800 }}>{diasTexto(s.disponibles)}</TableCell>
              <TableCell>{boton(s)}</TableCell>
            </>
          )}
        />
      </CampusBody>
      <AjusteSaldoDialog
        saldo={ajustando}
        onAjustar={async (correo, dias, motivo) => {
          // A rejection reaches the adjustment dialog, which stays open with the error, and the
          // reload is skipped. After a success the reload is not awaited, so the dialog can close
          // while the new balances load.
          await service.ajustarSaldoVacaciones(correo, dias, motivo)
          recargar()
        }}
        onClose={() => setAjustando(null)}
      />
    </CampusPage>
  )
}
