import BarChartRounded from '@mui/icons-material/BarChartRounded'
import BeachAccessRounded from '@mui/icons-material/BeachAccessRounded'
import GroupsRounded from '@mui/icons-material/GroupsRounded'
import ManageAccountsRounded from '@mui/icons-material/ManageAccountsRounded'
import RestaurantMenuRounded from '@mui/icons-material/RestaurantMenuRounded'
import TodayRounded from '@mui/icons-material/TodayRounded'
import type { ReactNode } from 'react'

export type RRHHSectionKey = 'reportes' | 'almuerzos' | 'empleados' | 'hoy' | 'gestion' | 'saldos'

export interface RRHHSection {
  key: RRHHSectionKey
  label: string
  title: string
  description: string
  icon: (size: number) => ReactNode
}

/** The three sections of the HR home, in the order of its navigation bar. */
export const RRHH_SECTIONS: readonly RRHHSection[] = [
  {
    key: 'reportes',
    label: 'Reportes',
    title: 'Reportes por sede',
    description: 'Abre los reportes de asistencia de una sede especifica y filtra por estado, tipo, mes y colaborador.',
    icon: (size) => <BarChartRounded sx={{ fontSize: size }} />,
  },
  {
    key: 'almuerzos',
    label: 'Almuerzos',
    title: 'Almuerzos por sede',
    description: 'Revisa las salidas y regresos de almuerzo de cada sede por separado.',
    icon: (size) => <RestaurantMenuRounded sx={{ fontSize: size }} />,
  },
  {
    key: 'empleados',
    label: 'Empleados',
    title: 'Personal por sede',
    description: 'Selecciona una sede para ver al personal en tarjetas con sus datos, horarios y rol.',
    icon: (size) => <GroupsRounded sx={{ fontSize: size }} />,
  },
  {
    key: 'hoy',
    label: 'Hoy',
    title: 'Hoy por sede',
    description: 'Quién llegó, quién está atrasado, sin marcar, con permiso, en almuerzo o sin salida, en vivo.',
    icon: (size) => <TodayRounded sx={{ fontSize: size }} />,
  },
  {
    key: 'gestion',
    label: 'Gestión',
    title: 'Gestión de personal',
    description: 'Agrega, edita, deshabilita o habilita personas, asigna sus horarios y envía invitaciones o restablecimientos de contraseña.',
    icon: (size) => <ManageAccountsRounded sx={{ fontSize: size }} />,
  },
  {
    key: 'saldos',
    label: 'Vacaciones',
    title: 'Vacaciones y nómina por sede',
    description: 'Saldos de vacaciones de cada persona, ajustes, cierre de mes y exportación de la nómina.',
    icon: (size) => <BeachAccessRounded sx={{ fontSize: size }} />,
  },
]

export function isSectionKey(value: string | undefined): value is RRHHSectionKey {
  return RRHH_SECTIONS.some((section) => section.key === value)
}
