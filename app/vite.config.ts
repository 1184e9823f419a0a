import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { servedOutput } from './buildOutput';

export default defineConfig({
  plugins: [react(), servedOutput()],
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  server: { host: '127.0.0.1' },
});
