import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The module bundle the stand-in host serves, minified. Names are kept because page
// and model class names appear in logs and model tags.
export default defineConfig({
  root: 'src',
  base: './',
  publicDir: resolve(import.meta.dirname, 'assets'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    sourcemap: true,
    minify: true,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'src/index.html'),
        gallery: resolve(import.meta.dirname, 'src/dev/gallery.html'),
        platform_probe: resolve(import.meta.dirname, 'src/dev/platform_probe.html'),
        container_demo: resolve(import.meta.dirname, 'src/dev/container_demo.html'),
        http_probe: resolve(import.meta.dirname, 'src/dev/http_probe.html'),
        viewer_demo: resolve(import.meta.dirname, 'src/dev/viewer_demo.html'),
        bridges_probe: resolve(import.meta.dirname, 'src/dev/bridges_probe.html'),
        scan_probe: resolve(import.meta.dirname, 'src/dev/scan_probe.html'),
        list_demo: resolve(import.meta.dirname, 'src/dev/list_demo.html'),
        kit_demo: resolve(import.meta.dirname, 'src/dev/kit_demo.html'),
        image_cache_demo: resolve(import.meta.dirname, 'src/dev/image_cache_demo.html'),
        startup_probe: resolve(import.meta.dirname, 'src/dev/startup_probe.html'),
        empty_root: resolve(import.meta.dirname, 'src/dev/empty_root.html'),
      },
      // Minified, class and function names still survive.
      output: { keepNames: true },
    },
  },
});
