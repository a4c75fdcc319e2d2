import type { Page } from 'playwright-core'

/** One capture: `name` becomes the file name; `open` brings the page there from the previous screen. */
export interface Screen {
  name: string
  open(page: Page, at: (route: string) => string): Promise<void>
}

/** Who is signed in for a run of screens (null: nobody). */
export interface Journey {
  correo: string | null
  /** The hash route that shows once signed in. */
  home: string
  screens: readonly Screen[]
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last()

const portalTab = (name: string, heading: string): Screen => ({
  name,
  async open(page) {
    await button(page, heading).click()
  },
})

export const JOURNEYS: readonly Journey[] = [
  {
    correo: null,
    home: '/login',
    screens: [
      { name: 'login', open: async (page) => void (await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor()) },
      { name: 'reset-password', open: async (page, at) => void (await page.goto(at('/reset-password'))) },
      { name: 'verify', open: async (page, at) => void (await page.goto(at('/verificar/demo-referencia-inexistente'))) },
      {
        name: 'admin-denied',
        async open(page, at) {
          await page.goto(at('/admin'))
          await page.getByRole('heading', { name: 'Acceso restringido' }).waitFor()
        },
      },
    ],
  },
  {
    correo: 'lucia.paredes@norvale.test',
    home: '/portal',
    screens: [
      { name: 'portal', open: async (page) => void (await page.getByRole('tab', { name: 'ASISTENCIA' }).waitFor()) },
      { name: 'portal-lunch', open: async (page) => page.getByRole('tab', { name: 'ALMUERZO' }).click() },
      {
        name: 'history',
        async open(page) {
          await page.getByRole('tab', { name: 'ASISTENCIA' }).click()
          await button(page, 'HISTORIAL DE REGISTROS').click()
        },
      },
      {
        name: 'statistics',
        async open(page) {
          await page.goBack()
          await button(page, 'Estadísticas').click()
        },
      },
      portalTab('notices', 'Avisos'),
      portalTab('request-form', 'Solicitudes'),
      {
        name: 'request-history',
        async open(page) {
          await button(page, 'Mis solicitudes').click()
          await page.getByRole('dialog', { name: 'MIS SOLICITUDES' }).waitFor()
        },
      },
      {
        name: 'profile',
        async open(page) {
          await page.goBack()
          await page.getByRole('dialog', { name: 'MIS SOLICITUDES' }).waitFor({ state: 'detached' })
          await button(page, 'Perfil').click()
        },
      },
      { name: 'settings', open: async (page) => page.getByRole('button', { name: 'Configuracion de cuenta' }).click() },
    ],
  },
  {
    correo: 'talento.humano@norvale.test',
    home: '/rrhh',
    screens: [
      { name: 'hr-campus-selector', open: async (page) => void (await page.getByRole('main', { name: 'Inicio RRHH' }).waitFor()) },
      { name: 'hr-today-selector', open: async (page) => button(page, 'Hoy').click() },
      { name: 'hr-board', open: async (page, at) => void (await page.goto(at('/rrhh/hoy/matriz'))) },
      { name: 'hr-employees', open: async (page, at) => void (await page.goto(at('/rrhh/empleados/matriz'))) },
      { name: 'hr-lunches', open: async (page, at) => void (await page.goto(at('/rrhh/almuerzos/matriz'))) },
      { name: 'hr-reports', open: async (page, at) => void (await page.goto(at('/rrhh/reportes/matriz'))) },
      { name: 'hr-people', open: async (page, at) => void (await page.goto(at('/rrhh/gestion/matriz'))) },
      {
        name: 'hr-vacations',
        async open(page, at) {
          await page.goto(at('/rrhh/saldos/matriz'))
          await page.getByRole('region', { name: 'Cierre de mes y nómina' }).waitFor()
        },
      },
    ],
  },
  {
    correo: 'admin@norvale.test',
    home: '/rrhh',
    screens: [
      {
        name: 'admin-summary',
        async open(page, at) {
          await page.goto(at('/admin'))
          await page.getByRole('heading', { name: 'Panel administrativo' }).waitFor()
        },
      },
      { name: 'admin-requests', open: async (page) => page.getByRole('tab', { name: 'Solicitudes' }).click() },
      ...['Reportes', 'Almuerzos', 'Personal'].map((tab): Screen => ({
        name: `admin-${{ Reportes: 'reports', Almuerzos: 'lunches', Personal: 'staff' }[tab] ?? tab}`,
        async open(page) {
          const back = page.getByRole('button', { name: 'Volver' })
          if (await back.isVisible()) await back.click()
          await page.getByRole('tab', { name: tab }).click()
        },
      })),
    ],
  },
]
