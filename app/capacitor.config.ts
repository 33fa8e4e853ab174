import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The phone shells (android/, ios/) wrap the same web bundle. `npm run build:phone`
 * at the repository root builds it and runs `cap sync`. CAP_WEB_DIR points the
 * sync at a bundle built elsewhere (default: dist).
 *
 * The version shown by the device (1.1.03, build 1103) lives in the native
 * projects: versionName/versionCode in android/app/build.gradle and
 * MARKETING_VERSION/CURRENT_PROJECT_VERSION in ios/App/App.xcodeproj.
 */
const config: CapacitorConfig = {
  appId: 'com.tongyuan.merchant',
  appName: '桐垣商户',
  webDir: process.env.CAP_WEB_DIR || 'dist',
  backgroundColor: '#ffffff',
  android: {
    backgroundColor: '#ffffff',
    // Android 15 draws apps edge to edge, and its WebView reports no safe-area insets to CSS:
    // keep the web view between the status bar and the navigation bar there
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // safe areas are handled in CSS with env(safe-area-inset-*), so the web view spans the whole screen
    contentInset: 'never',
    backgroundColor: '#ffffff',
  },
  plugins: {
    SplashScreen: {
      // start-up closes it after its first navigation (device port closeLaunchScreen)
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
  },
}

export default config
