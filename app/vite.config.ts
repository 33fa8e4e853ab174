import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { vantIconFontAsFile } from './scripts/vite-vant-font.ts'
import { shellWorker } from './scripts/vite-pwa.ts'
import { textRem } from './scripts/postcss-text-rem.ts'
import { firstScreenChunk, firstScreenPreload, precompress } from './scripts/vite-first-screen.ts'
import { fileURLToPath, URL } from 'node:url'

const HOME = /src[\\/]pages[\\/]tabbar[\\/]home\.vue$/
const firstScreen = firstScreenChunk(HOME, 'home-tab')
// the prompts the home tab opens a moment after its first cards (version, poster)
const homePrompts = firstScreenChunk(/src[\\/]components[\\/]home[\\/](VersionUpdating\.vue|Poster\.vue|versionCheck\.ts)$/, 'home-prompts')

export default defineConfig({
  plugins: [vue(), vantIconFontAsFile(fileURLToPath(new URL('./src', import.meta.url))), shellWorker(), firstScreenPreload(HOME), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  css: { postcss: { plugins: [textRem()] } },
  build: {
    target: 'es2020',
    manifest: true,
    // The first screen's files are named in index.html (firstScreenPreload); a page
    // opened later loads the files it imports as it runs, which the shell worker has
    // cached by then. Listing every page's files ahead would weigh on every start.
    modulePreload: false,
    chunkSizeWarningLimit: 2000,
    // small SVG icons ride in the code; pictures stay files, which base64 in a script would only make larger
    assetsInlineLimit: (file: string, content: Buffer) => file.endsWith('.svg') && content.length < 4096,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what every start runs (Vue, the platform ports, the page host) in one file beside the entry
            { name: 'start', tags: ['$initial'] },
            { name: firstScreen, includeDependenciesRecursively: false },
            { name: homePrompts, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { proxy: { '^/(auth|resource|merchant|product|cart|order|member|portal|file|uploads|dev)/': 'http://127.0.0.1:8080' } },
  test: { environment: 'jsdom', include: ['src/**/*.test.ts'], server: { deps: { inline: ['vant'] } } },
})
