import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { DEV_SERVER_PORT } from './src/common/product';
import { buildRecord, writeBuildRecord } from './src/host/startChecks.mjs';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));

/**
 * Every build records what it was built from beside its output, so a start can tell that the folder is
 * current and skip building. The inputs are read when the build starts: a change made during it counts.
 */
function buildStamp(): Plugin {
  let outDir = '';
  let record: ReturnType<typeof buildRecord> | undefined;
  return {
    name: 'quorvane-build-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      record = buildRecord(projectRoot, process.env);
    },
    writeBundle() {
      if (record) writeBuildRecord(outDir, record);
    },
  };
}

export default defineConfig({
  plugins: [react(), buildStamp()],
  server: { port: DEV_SERVER_PORT, strictPort: true },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 4096 },
});
