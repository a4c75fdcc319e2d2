import { describe, expect, it, vi } from 'vitest'
import { browserNotificationPermission } from '../platform/browserNotifications'
import { NOTIFICATION_CHANNEL, PushNotificationService, type LocalNotificationFacility } from './PushNotificationService'

describe('PushNotificationService', () => {
  it('sets up once, registering the channel and asking where channels exist', async () => {
    const facility = {
      initialize: vi.fn(async () => undefined),
      createChannel: vi.fn(async () => undefined),
      requestPermission: vi.fn(async () => 'granted'),
    } satisfies LocalNotificationFacility
    const service = new PushNotificationService(facility)
    await Promise.all([service.initialize(), service.initialize(), service.identifyUser('a@b.ec', 'matriz')])
    expect(facility.initialize).toHaveBeenCalledTimes(1)
    expect(facility.createChannel).toHaveBeenCalledWith(NOTIFICATION_CHANNEL)
    expect(facility.requestPermission).toHaveBeenCalledTimes(1)
    expect(service.isLocalReady).toBe(true)
  })

  it('does not retry a failed set-up during the run', async () => {
    const facility = { initialize: vi.fn(async () => Promise.reject(new Error('sin soporte'))) }
    const service = new PushNotificationService(facility)
    await expect(service.initialize()).rejects.toThrow('sin soporte')
    await service.initialize()
    expect(facility.initialize).toHaveBeenCalledTimes(1)
    expect(service.isLocalReady).toBe(false)
  })
})

describe('browserNotificationPermission', () => {
  it('answers "unsupported" without a Notification API and asks once when undecided', async () => {
    vi.stubGlobal('Notification', undefined)
    expect(await browserNotificationPermission()).toBe('unsupported')
    const requestPermission = vi.fn(async () => 'granted' as const)
    vi.stubGlobal('Notification', { permission: 'default', requestPermission })
    expect(await browserNotificationPermission()).toBe('granted')
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission })
    expect(await browserNotificationPermission()).toBe('denied')
    expect(requestPermission).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })
})
