/*
 * Checks that the answer of backPress decides whether the app exits, using a fake app whose back
 * listener is fired by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { bindBackKey } from './backKey'

describe('Android back key', () => {
  it.each([
    ['leave the app on a quit page', 'quit' as const, 1],
    ['stay in the app when the stack handled it', 'handled' as const, 0],
  ])('should %s', async (_, answer, exits) => {
    let handler: () => void = () => {}
    const app = {
      addListener: vi.fn(async (_e: string, fn: () => void) => {
        // Keeps the registered listener for the test to call; until bindBackKey has run, handler
        // is a no-op.
        handler = fn
        return { remove: async () => {} }
      }),
      exitApp: vi.fn(async () => {}),
    }
    const backPress = vi.fn(() => answer)
    await bindBackKey(app as never, backPress)
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
    handler()
    expect(backPress).toHaveBeenCalledTimes(1)
    expect(app.exitApp).toHaveBeenCalledTimes(exits)
  })
})
