/** The demo institute's people who get an Auth account (their rows come from supabase/seed.sql). */
export interface DemoAccount {
  correo: string
  descripcion: string
  /** false: the account exists but the row stays linked by e-mail only. */
  link: boolean
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { correo: 'admin@norvale.test', descripcion: 'Admin, todas las sedes', link: true },
  { correo: 'talento.humano@norvale.test', descripcion: 'RRHH, buzón principal de revisión (todas las sedes)', link: true },
  { correo: 'rrhh.norte@norvale.test', descripcion: 'RRHH de Quintaluz Norte', link: true },
  { correo: 'lucia.paredes@norvale.test', descripcion: 'Docente tiempo completo con almuerzo, Matriz', link: true },
  { correo: 'andres.mora@norvale.test', descripcion: 'Docente nocturno, Quintaluz Centro', link: true },
  { correo: 'carla.ruiz@norvale.test', descripcion: 'Personal administrativo con permiso aprobado hoy, Instituto Velmora', link: true },
  { correo: 'diego.salazar@norvale.test', descripcion: 'Docente con dos vinculaciones (Quintaluz Norte y Centro)', link: true },
  { correo: 'sofia.benitez@norvale.test', descripcion: 'Docente enlazada solo por correo, Quintaluz Norte', link: false },
  { correo: 'jefe.matriz@norvale.test', descripcion: 'Docente, jefe inmediato de la Matriz', link: true },
  { correo: 'rectorado@norvale.test', descripcion: 'Rectorado, autorización final de solicitudes de la Matriz', link: true },
]
