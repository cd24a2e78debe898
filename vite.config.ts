import { defineConfig } from "vite";

// The page lives in app/; the build keeps the core at wasm/cpccore.wasm.
export default defineConfig({
  root: "app",
  publicDir: false,
  base: "./",
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    rollupOptions: {
      input: { index: "app/index.html", popout: "app/popout.html" },
      output: {
        assetFileNames: (info) =>
          info.names.some((n) => n.endsWith(".wasm"))
            ? "wasm/[name][extname]"
            : "assets/[name]-[hash][extname]",
      },
    },
  },
});
