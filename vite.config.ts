import { createReadStream, existsSync, statSync } from "node:fs";
import { join, normalize, resolve, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";

// `npm start` serves /roms/ from the folder CPC_ROMS names, when it names one.
function romFolder(): Plugin {
  return {
    name: "cpc-rom-folder",
    configureServer(server) {
      const dir = process.env["CPC_ROMS"];
      if (!dir) return;
      const root = resolve(dir);
      server.middlewares.use("/roms/", (req, res) => {
        const path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
        const file = normalize(join(root, path));
        if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
          res.statusCode = 404;
          res.end("not found");
          return;
        }
        const json = file.endsWith(".json");
        res.setHeader("content-type", json ? "application/json" : "application/octet-stream");
        res.setHeader("cache-control", "no-cache");
        createReadStream(file).pipe(res);
      });
    },
  };
}

// The page lives in app/; the build keeps the core at wasm/cpccore.wasm.
export default defineConfig({
  root: "app",
  plugins: [romFolder()],
  publicDir: false,
  base: "./",
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, "app/index.html"),
        popout: resolve(import.meta.dirname, "app/popout.html"),
      },
      output: {
        assetFileNames: (info) =>
          info.names.some((n) => n.endsWith(".wasm"))
            ? "wasm/[name][extname]"
            : "assets/[name]-[hash][extname]",
      },
    },
  },
});
