import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The interface is a static bundle loaded into the main window from the resource folder.
export default defineConfig({
  root: 'interface',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/interface',
    emptyOutDir: true,
    sourcemap: true,
  },
});
