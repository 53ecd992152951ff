import { readFileSync, statSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { ASSET_PATHS } from './src/ui/assets';

/**
 * Catalogue data chunks as one JSON.parse of a string: the default JSON module, one named export
 * per key, is about half again as large gzipped for the bigger languages.
 */
function catalogueData(): Plugin {
  return {
    name: 'catalogue-data',
    enforce: 'post',
    transform(_code, id) {
      if (!/[\\/]src[\\/]l10n[\\/]data[\\/][\w-]+\.json$/.test(id)) return null;
      const json = JSON.stringify(JSON.parse(readFileSync(id, 'utf8')));
      return { code: `export default JSON.parse(${JSON.stringify(json)});`, map: null };
    },
  };
}

/** The build fails when a picture or sound the app names has no file, or an empty one. */
function assetsExist(): Plugin {
  return {
    name: 'assets-exist',
    buildStart() {
      const missing = ASSET_PATHS.filter((p) => {
        try {
          return statSync(new URL(`./public/${p}`, import.meta.url)).size === 0;
        } catch {
          return true;
        }
      });
      if (missing.length) this.error(`missing or empty assets: ${missing.join(', ')}`);
    },
  };
}

export default defineConfig({
  plugins: [react(), catalogueData(), assetsExist()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      '/__': { target: 'http://localhost:8080', ws: true },
    },
  },
});
