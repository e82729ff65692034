import { defineConfig, type Plugin, type ProxyOptions } from 'vite';
import react from '@vitejs/plugin-react';

// `npm run dev` serves the app with hot reload and hands everything the fleet server answers to a
// running one, so the app sees one origin, as it does when the fleet server serves the build.
const fleetServer = new URL(process.env.ROVELINE_DEV_SERVER || 'http://127.0.0.1:8080').origin;

const toFleetServer: ProxyOptions = {
  target: fleetServer,
  changeOrigin: true,
  ws: true,
  configure(proxy) {
    // The request arrives at the fleet server as from its own page: its origin checks do not need
    // to know the development server's port.
    const sameOrigin = (request: {
      getHeader(name: string): unknown;
      setHeader(name: string, value: string): void;
    }) => {
      if (request.getHeader('origin')) request.setHeader('origin', fleetServer);
    };
    proxy.on('proxyReq', sameOrigin);
    proxy.on('proxyReqWs', sameOrigin);
  },
};

/**
 * Preloads the font files of the sign-in page, so that its text is drawn once, in its own face,
 * without waiting for the stylesheet to ask for them.
 */
function preloadFirstPageFonts(files: RegExp): Plugin {
  return {
    name: 'roveline-preload-first-page-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) =>
        Object.keys(bundle ?? {})
          .filter((file) => files.test(file))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${file}`, crossorigin: '' },
            injectTo: 'head',
          })),
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadFirstPageFonts(/\/roboto-first-page-(400|700)-[\w-]+\.woff2$/)],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Font files stay files: inlined into the stylesheet, faces for scripts the page may never show
    // would ride on the first page.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '^/api/': toFleetServer,
      '^/socket\\.io/': toFleetServer,
      '^/dev/': toFleetServer,
      // The update service's files: the fleet server is the update service in development.
      '^/static/': toFleetServer,
      // Proof photos, loaded by their unguessable names without the bearer token.
      '^/uploads/': toFleetServer,
      '^/(config\\.js|terms|privacy|healthz)$': toFleetServer,
    },
  },
});
