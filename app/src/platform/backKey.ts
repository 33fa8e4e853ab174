/**
 * Android's back key follows the page stack: it closes the top page (or lets
 * the page keep itself through onBackPress) and leaves the app on the quit
 * pages (the login page and the tab pages).
 */
import type { AppPlugin } from '@capacitor/app'

export function bindBackKey(app: Pick<AppPlugin, 'addListener' | 'exitApp'>, backPress: () => 'handled' | 'quit') {
  return app.addListener('backButton', () => {
    if (backPress() === 'quit') void app.exitApp()
  })
}
