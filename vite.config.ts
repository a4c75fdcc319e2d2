import react from '@vitejs/plugin-react'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// Settings the client reads at build time (see .env.example); nothing else from the environment reaches the bundle.
const CLIENT_SETTINGS = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'IMMEDIATE_REVIEWER_EMAILS',
  'PRIMARY_REVIEWER_EMAIL',
  'FINAL_REVIEWER_EMAILS',
  'MAP_TILE_URL',
  'MAP_TILE_ATTRIBUTION',
  'REQUEST_DATE_RANGE',
]

// react-router's package points every bundler at its development build; production builds take the lean one.
const routerProduction = fileURLToPath(new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url))

export default defineConfig(({ mode }) => ({
  root: 'app',
  resolve: { alias: mode === 'production' ? [{ find: /^react-router$/, replacement: routerProduction }] : [] },
  base: './',
  envDir: '..',
  envPrefix: CLIENT_SETTINGS,
  build: { outDir: '../dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        // The service worker caches the application shell only; API calls always go to the network.
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
        navigateFallbackDenylist: [/^\/rest\//, /^\/auth\//, /^\/mail/],
        runtimeCaching: [],
      },
    }),
  ],
}))
