// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CAMPUSES } from '../domain/campus/campusRegistry'
import { SedeGeoConfig } from './SedeGeoConfig'

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('campus geofences', () => {
  // The demo centre of quintaluz_norte is -0.1225,-78.4950.
  it.each([
    ['1.5, -78.1', { latitude: 1.5, longitude: -78.1 }],
    ['', { latitude: -0.1225, longitude: -78.495 }],
    ['norte', { latitude: -0.1225, longitude: -78.495 }],
    ['91,-78.1', { latitude: -0.1225, longitude: -78.495 }],
    ['1.5,-78.1,3', { latitude: -0.1225, longitude: -78.495 }],
    ['1.5,', { latitude: -0.1225, longitude: -78.495 }],
  ])('a centre setting of %j gives the fence %o (an unreadable one, the demo centre)', (setting, centre) => {
    vi.stubEnv('SEDE_QUINTALUZ_NORTE_CENTRO', setting)
    expect(SedeGeoConfig.fromSedeId(' QUINTALUZ_NORTE ')).toEqual({ ...centre, radiusMeters: 40 })
  })

  it('falls back on the centres .env.example documents, and an unknown campus on the head campus', () => {
    const documented = new Map(
      readFileSync(resolve(process.cwd(), '.env.example'), 'utf8')
        .split('\n')
        .flatMap((line) => (/^SEDE_\w+_CENTRO=/.test(line) ? [line.split('=') as [string, string]] : [])),
    )
    for (const campus of CAMPUSES) {
      vi.stubEnv(campus.centroSetting, '')
      const [latitude, longitude] = (documented.get(campus.centroSetting) ?? 'missing').split(',').map(Number)
      expect(SedeGeoConfig.fromSedeId(campus.id), campus.id).toMatchObject({ latitude, longitude })
    }
    expect(SedeGeoConfig.fromSedeId('desconocida')).toEqual(SedeGeoConfig.fromSedeId('matriz'))
  })
})
