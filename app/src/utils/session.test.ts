/*
 * Checks which shop states count as registered, and that the stored user record is consulted when
 * no argument is given. Number and text forms of 1 both pass, since the value is converted before
 * it is compared.
 */
import { describe, expect, it } from 'vitest'
import { installPorts } from '@/platform'
import { createStorage, memoryBackend } from '@/platform/storage'
import { userInfo } from '@/test/records'
import { hasRegisteredShop, startSession, storedToken } from './session'

describe('has a registered shop', () => {
  it.each([
    [{ registerShopStatus: 1 }, true],
    [{ registerShopStatus: '1' }, true],
    [{ registerShopStatus: 0 }, false],
    [{ registerShopStatus: 2 }, false],
    [{ registerShopStatus: 'x' }, false],
    [{}, false],
    [null, false],
  ])('%j: %s', (user, expected) => {
    // The null row stays null, because a default parameter replaces only undefined; so no row here
    // reads the storage.
    expect(hasRegisteredShop(user)).toBe(expected)
  })

  it('asks the stored user record when given none', () => {
    // Must come before the first session call, which reads `ports.storage`; the fresh memory store
    // also makes the signed-out answers certain.
    installPorts({ storage: createStorage(memoryBackend()) })
    expect([hasRegisteredShop(), storedToken()]).toEqual([false, ''])
    startSession('t1', userInfo({ registerShopStatus: 1 }), '13400000001')
    expect([hasRegisteredShop(), storedToken()]).toEqual([true, 't1'])
  })
})
