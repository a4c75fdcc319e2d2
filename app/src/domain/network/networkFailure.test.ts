import { describe, expect, it } from 'vitest'
import { mensajeErrorLegible } from '../attendance/readableError'
import { failureMessage } from '../identity/readableMessages'
import { isNetworkFailure, MENSAJE_DEMASIADO_GRANDE, MENSAJE_SIN_CONEXION, transportFailureMessage } from './networkFailure'

describe('transport failures read as Spanish', () => {
  it.each([
    [new TypeError('Failed to fetch'), MENSAJE_SIN_CONEXION],
    [{ message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }, MENSAJE_SIN_CONEXION],
    [new TypeError('NetworkError when attempting to fetch resource.'), MENSAJE_SIN_CONEXION],
    [new TypeError('Load failed'), MENSAJE_SIN_CONEXION],
    [{ message: 'Payload Too Large', code: 'PGRST413' }, MENSAJE_DEMASIADO_GRANDE],
    [new Error('Ya existe una solicitud con ese numero'), undefined],
  ])('%j', (error, expected) => {
    expect(transportFailureMessage(error)).toBe(expected)
  })

  it('reaches the marking, lunch and screen messages, and leaves the others alone', () => {
    expect(mensajeErrorLegible(new TypeError('Failed to fetch'), 'x')).toBe(MENSAJE_SIN_CONEXION)
    expect(failureMessage({ message: 'TypeError: Failed to fetch' })).toBe(MENSAJE_SIN_CONEXION)
    expect(failureMessage(new Error('La clave del certificado no es correcta.'))).toBe('La clave del certificado no es correcta.')
  })

  it('counts any failure as a network one while the device is offline', () => {
    expect(isNetworkFailure(new Error('JWT expired'), false)).toBe(true)
    expect(isNetworkFailure(new Error('JWT expired'), true)).toBe(false)
  })
})
