import { describe, expect, it } from 'vitest'
import { _mapUserRowToLegacyShape } from './users'

describe('_mapUserRowToLegacyShape', () => {
  it('copies the row and sets the legacy keys', () => {
    const record = _mapUserRowToLegacyShape({
      id: 7,
      auth_user_id: 'a-1',
      sede_id: 'matriz',
      nombre: 'Ana',
      correo: 'ana@norvale.edu.ec',
      rol: 'Docente',
      horarios_asignados: ['M1'],
      password_recovery: 'x',
      created_at: '2026-03-02T08:05:00',
      updated_at: 'no es fecha',
    })
    expect(record).toMatchObject({ docId: '7', uid: 'a-1', sedeId: 'matriz', rol: 'Docente', horarios_asignados: ['M1'], passwordRecovery: 'x' })
    expect(record.createdAt).toEqual(new Date(2026, 2, 2, 8, 5))
    expect(record.updatedAt).toBe('no es fecha')
  })

  it.each([
    [{ auth_user_id: 'a-2' }, 'a-2', 'a-2'],
    [{ firebase_doc_id: 'f', auth_user_id: 'a' }, 'f', 'a'],
    [{}, '', ''],
  ])('ids of %j: docId %j, uid %j', (row, docId, uid) => {
    const record = _mapUserRowToLegacyShape(row)
    expect([record.docId, record.uid]).toEqual([docId, uid])
  })

  it.each([['M1,M2'], [null], [undefined]])('horarios_asignados %j becomes an empty list', (value) => {
    expect(_mapUserRowToLegacyShape({ horarios_asignados: value }).horarios_asignados).toEqual([])
  })
})
