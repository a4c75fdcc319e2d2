/*
 * Shows the people of one campus as cards and lets the user manage them. People and schedules are
 * loaded together, and the same load runs again after a stored change, so the cards show what the
 * service holds rather than a local guess. The account buttons on a card go through one runner
 * that blocks further account actions, turns the outcome into a snackbar and reloads. Saving from
 * the person and schedule dialogs takes a separate path, where a rejected save goes back to the
 * dialog.
 */
import ManageAccountsRounded from '@mui/icons-material/ManageAccountsRounded'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Paper from '@mui/material/Paper'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import { useCallback, useEffect, useMemo, useState } from 'react'
import { MatrizApprovalFlow } from '../../../domain/identity/MatrizApprovalFlow'
import { UserRoleAccess } from '../../../domain/identity/UserRoleAccess'
import type { RRHHSedeOption } from '../../../domain/rrhh/sedeOptions'
import { AppBranding } from '../../../models/AppBranding'
import type { LegacyRecord } from '../../../models/LegacyRecord'
import { clock } from '../../../platform/clock'
import type { Horario, Persona, PersonaDatos } from '../../../services/supabase/people'
import { SupabaseService } from '../../../services/supabase/SupabaseService'
import { MessageSnackbar, type SnackMessage } from '../../../widgets/MessageSnackbar'
import { useReviewerSettings } from '../../../widgets/reviewerSettingsContext'
import { CampusBody, CampusPage, HeaderBand, HeaderPill, HeaderTitle } from '../CampusPage'
import { PollError } from '../CampusStates'
import { BitacoraDialog } from './BitacoraDialog'
import { HorariosDialog } from './HorariosDialog'
import { PersonaDialog } from './PersonaDialog'
import { readableFailure } from './readableFailure'

export type PeopleService = Pick<
  SupabaseService,
  | 'listarPersonas'
  | 'guardarPersona'
  | 'cambiarEstadoPersona'
  | 'listarHorarios'
  | 'guardarHorario'
  | 'bitacoraDePersona'
  | 'enviarInvitacion'
  | 'enviarRestablecimiento'
  | 'quitarSegundoFactorDe'
>

export interface PersonasSedeDetalleProps {
  option: RRHHSedeOption
  user: LegacyRecord
  /**
   * Left out, the shared SupabaseService instance is used. Pass one that keeps its identity
   * between renders, because a new object makes load a new function and fetches again.
   */
  service?: PeopleService
  onBack: () => void
}

/**
 * Kept in lower case, because the check trims and lower-cases the role before looking it up: '
 * RRHH ' is found as 'rrhh'.
 */
const MANAGEMENT_ROLES = new Set(['admin', 'rrhh'])

/**
 * Builds the day from the local parts of the clock, not from an ISO string, which would give the
 * UTC day and could be off by one near midnight. Months count from 0, hence the + 1, and the
 * padding keeps two digits: 5 March 2027 gives 2027-03-05.
 */
function todayKey(): string {
  const now = clock().now()
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
}

/** The people of one campus as HR manages them: add, edit, schedules, disable, reset, trail. */
export function PersonasSedeDetalle({ option, user, service = SupabaseService.instance, onBack }: PersonasSedeDetalleProps) {
  const branding = AppBranding.fromSedeId(option.id)
  const reviewers = useReviewerSettings()
  const sedes = useMemo(() => MatrizApprovalFlow.allowedSedeIdsForUser(user, reviewers), [user, reviewers])
  const isAdmin = UserRoleAccess.isAdminRole(user.rol)
  // null means nothing has loaded yet, which is different from an empty campus. A later failed
  // load leaves the last list in place.
  const [personas, setPersonas] = useState<Persona[] | null>(null)
  const [horarios, setHorarios] = useState<Horario[]>([])
  const [loadError, setLoadError] = useState<string | null>(null)
  // Three states in one: undefined keeps the dialog closed, null opens it for a new person, and a
  // Persona opens it to edit that one. The render below must therefore compare with undefined,
  // since a plain truth test would not open the form for a new person.
  const [editing, setEditing] = useState<Persona | null | undefined>(undefined)
  const [trail, setTrail] = useState<Persona | null>(null)
  const [catalogue, setCatalogue] = useState(false)
  // Key of the running action. The buttons test it only against null, so one running action
  // disables the account buttons on the other cards too.
  const [busy, setBusy] = useState<string | null>(null)
  const [snack, setSnack] = useState<SnackMessage | null>(null)
  const origin = typeof window === 'undefined' ? '' : window.location.origin
  const ownEmail = String(user.correo ?? '').toLowerCase()
  // Codes are upper-cased here and again at lookup, so the case in which a person's code was
  // stored makes no difference. A code with no match is shown as it is.
  const horarioNames = useMemo(() => new Map(horarios.map((h) => [h.codigo.toUpperCase(), h.nombre])), [horarios])
  // Only an Admin manages the accounts of HR and Admin people; the server refuses the rest anyway.
  const manageable = (p: Persona) => isAdmin || !MANAGEMENT_ROLES.has(p.rol.trim().toLowerCase())

  const load = useCallback(async () => {
    setLoadError(null)
    try {
      // If either call fails, neither list is replaced, so people and schedules come from the same
      // load.
      const [people, schedules] = await Promise.all([service.listarPersonas(option.id), service.listarHorarios()])
      setPersonas(people)
      setHorarios(schedules)
    } catch (failure) {
      // The failure stops here and does not reach the callers, so act and save can await load
      // without taking a failed refresh for a failed action.
      setLoadError(readableFailure(failure))
    }
  }, [service, option.id])

  // Runs on mount and again when service or option.id changes, since those are what give load a
  // new identity.
  useEffect(() => {
    void load()
  }, [load])

  // Errors stay on view for 8 seconds and other messages for 5. The time as key sets a message
  // apart from an earlier one with the same text.
  const tell = (text: string, error = false) => setSnack({ key: Date.now(), text, tone: error ? 'error' : 'default', durationMs: error ? 8000 : 5000 })

  // Runs one account action from a card. run makes the call and returns the sentence to show; if
  // it throws, the failure is shown instead and the list is not reloaded. busy is cleared only
  // after the reload, so the buttons stay disabled until the cards are up to date.
  const act = async (key: string, run: () => Promise<string>) => {
    setBusy(key)
    try {
      tell(await run())
      await load()
    } catch (failure) {
      tell(readableFailure(failure), true)
    } finally {
      setBusy(null)
    }
  }

  // A rejected guardarPersona leaves this function before the dialog is closed, so the form stays
  // open and the dialog receives the failure. Only a new person, one without an id, is sent an
  // invitation.
  const save = async (datos: PersonaDatos) => {
    const nueva = datos.id === undefined
    const stored = await service.guardarPersona(datos)
    setEditing(undefined)
    if (nueva) {
      // The person is already stored at this point, so a failed invitation gets its own message
      // and does not reject the save, which could lead the user to register the same person twice.
      // The invitation can be sent again from the card.
      try {
        await service.enviarInvitacion(stored.correo, origin)
        tell(`Se registró a ${stored.nombre} y se envió la invitación a ${stored.correo}.`)
      } catch (failure) {
        tell(`Se registró a ${stored.nombre}, pero no se envió la invitación: ${readableFailure(failure)}`, true)
      }
    } else {
      tell('Cambios guardados.')
    }
    await load()
  }

  // The loading state ends with the first answer of either kind: after a failed first load
  // personas is still null, but the page appears with the error and a retry button.
  return (
    <CampusPage branding={branding} title={`Gestión de personal - ${option.title}`} onBack={onBack} loading={personas === null && loadError === null}>
      <HeaderBand>
        <HeaderPill>Gestión de personal</HeaderPill>
        <HeaderTitle icon={<ManageAccountsRounded sx={{ fontSize: 34 }} />} title={option.title} />
        <Typography aria-live="polite">{`Personas registradas: ${personas?.length ?? 0}`}</Typography>
      </HeaderBand>
      <CampusBody>
        {loadError !== null && <PollError text={loadError} onRetry={() => void load()} />}
        <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap', mb: 2 }}>
          <Button variant="contained" onClick={() => setEditing(null)}>
            Agregar persona
          </Button>
          <Button variant="outlined" onClick={() => setCatalogue(true)}>
            Catálogo de horarios
          </Button>
        </Stack>
        <Stack spacing={1.5}>
          {personas?.map((p) => (
            <Paper key={p.id} component="article" aria-label={p.nombre} sx={{ p: 2, borderRadius: 3 }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{p.nombre}</Typography>
                  <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>{`${p.correo} · ${p.rol}${p.cedula ? ` · ${p.cedula}` : ''}`}</Typography>
                  <Typography variant="body2">
                    {p.asignaciones.length > 0
                      ? p.asignaciones.map((a) => `${a.nombre} (desde ${a.desde})`).join(' · ')
                      : p.horariosPrevios.length > 0
                        ? `Horarios: ${p.horariosPrevios.map((code) => horarioNames.get(code.toUpperCase()) ?? code).join(' · ')}`
                        : 'Sin horarios asignados'}
                  </Typography>
                </Box>
                <Typography variant="caption" sx={{ fontWeight: 800, color: p.activo ? 'success.main' : 'error.main' }}>
                  {p.activo ? (p.vinculada ? 'Activa' : 'Invitación pendiente') : 'Deshabilitada'}
                </Typography>
              </Box>
              <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap', mt: 1 }}>
                {manageable(p) && (
                  <Button size="small" onClick={() => setEditing(p)}>
                    Editar
                  </Button>
                )}
                {manageable(p) && p.correo !== ownEmail && (
                  <Button
                    size="small"
                    color={p.activo ? 'error' : 'primary'}
                    disabled={busy !== null}
                    onClick={() =>
                      void act(`estado:${p.id}`, async () => {
                        // p is the person as rendered, so p.activo is still the old state after
                        // the call: true sends false and reports the account as disabled.
                        await service.cambiarEstadoPersona(p.id, !p.activo)
                        return p.activo
                          ? `Se deshabilitó la cuenta de ${p.nombre} y se cerraron sus sesiones.`
                          : `Se habilitó de nuevo la cuenta de ${p.nombre}.`
                      })
                    }
                  >
                    {p.activo ? 'Deshabilitar' : 'Habilitar'}
                  </Button>
                )}
                {p.activo && manageable(p) && (
                  <Button
                    size="small"
                    disabled={busy !== null}
                    onClick={() =>
                      void act(`correo:${p.id}`, async () => {
                        // A linked account gets a link for a new password, and one not linked yet
                        // gets the invitation again. The button label makes the same choice.
                        if (p.vinculada) {
                          await service.enviarRestablecimiento(p.correo, origin)
                          return `Se envió a ${p.correo} un enlace para crear una nueva contraseña.`
                        }
                        await service.enviarInvitacion(p.correo, origin)
                        return `Se envió de nuevo la invitación a ${p.correo}.`
                      })
                    }
                  >
                    {p.vinculada ? 'Restablecer contraseña' : 'Reenviar invitación'}
                  </Button>
                )}
                <Button size="small" onClick={() => setTrail(p)}>
                  Historial
                </Button>
                {isAdmin && p.vinculada && (
                  <Button
                    size="small"
                    disabled={busy !== null}
                    onClick={() =>
                      void act(`factor:${p.id}`, async () => {
                        // The call answers with a number, and 0 is not a failure: it gives the
                        // sentence that there was no second factor to remove.
                        const removed = await service.quitarSegundoFactorDe(p.id)
                        return removed > 0
                          ? `Se quitó el segundo factor de ${p.nombre}; registrará uno nuevo al iniciar sesión.`
                          : `${p.nombre} no tenía un segundo factor registrado.`
                      })
                    }
                  >
                    Quitar segundo factor
                  </Button>
                )}
              </Stack>
            </Paper>
          ))}
        </Stack>
      </CampusBody>
      {editing !== undefined && (
        <PersonaDialog
          open
          persona={editing}
          sedeId={option.id}
          sedes={sedes}
          horarios={horarios}
          isAdmin={isAdmin}
          today={todayKey()}
          onClose={() => setEditing(undefined)}
          onSave={save}
        />
      )}
      {trail && <BitacoraDialog persona={trail} load={(id) => service.bitacoraDePersona(id)} onClose={() => setTrail(null)} />}
      {catalogue && (
        <HorariosDialog
          horarios={horarios}
          onClose={() => setCatalogue(false)}
          onSave={async (h) => {
            // A rejection goes to the schedules dialog and skips the message and the reload. After
            // a stored schedule, load refreshes the list in the open dialog and the names on the
            // cards.
            await service.guardarHorario(h)
            tell('Horario guardado.')
            await load()
          }}
        />
      )}
      <MessageSnackbar message={snack} onClose={() => setSnack(null)} />
    </CampusPage>
  )
}
