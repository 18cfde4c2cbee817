import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

// The dev server forwards the sharing API, invite links and the catalog search to the local sharing server,
// so `npm run dev` behaves like the app served by that server.
const serverOrigin = process.env.ZIMBREL_SERVER ?? "http://127.0.0.1:8080";

const SERVICE_WORKER = "sw.js";

/**
 * Gives the service worker the list of the built app's files and a version made from their names, so
 * that every build keeps exactly its own files for use without a network.
 */
function offlineAppFiles(): Plugin {
  return {
    name: "zimbrel-offline-app-files",
    apply: "build",
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((name) => name !== SERVICE_WORKER && !name.endsWith(".map"));
      const fromPublic = readdirSync("public");
      const files = ["/", ...[...built, ...fromPublic].map((name) => `/${name}`)].sort();
      const version = createHash("sha256").update(files.join("\n")).digest("hex").slice(0, 12);
      const worker = bundle[SERVICE_WORKER];
      if (worker?.type !== "chunk") throw new Error("the service worker was not built");
      worker.code = worker.code
        .replaceAll("__APP_FILES__", JSON.stringify(files))
        .replaceAll("__APP_VERSION__", JSON.stringify(version));
    },
  };
}

/**
 * Starts the storage worker from the page's head, before the app's own script has arrived: it reads and
 * decodes the stored state while that script is fetched and set up, and the web storage takes it over
 * (src/persist/stateWorkerStart.ts, which names the global and the messages). Not inside the native
 * shell, where the stored texts may first have to be moved into IndexedDB from Preferences
 * (src/platform/storage.native.ts) before anything reads them.
 */
function startStateWorkerEarly(): Plugin {
  return {
    name: "zimbrel-early-state-worker",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const worker = Object.keys(context.bundle ?? {}).find((name) =>
          /stateWriter\.worker-[\w-]+\.js$/.test(name),
        );
        if (!worker) throw new Error("the storage worker was not built");
        const script = `
    <script id="early-state">
      // Starts reading the stored state in the storage worker now; the app's script takes the worker over.
      (() => {
        try {
          var native = window.Capacitor && Capacitor.isNativePlatform && Capacitor.isNativePlatform();
          if (native || typeof Worker !== "function" || typeof indexedDB !== "object") return;
          var worker = new Worker(${JSON.stringify(`/${worker}`)}, { type: "module", name: "state-storage" });
          var heard = [];
          worker.onmessage = (event) => heard.push({ message: event.data });
          worker.onerror = (event) => {
            event.preventDefault();
            heard.push({ error: event.message || "the storage worker failed" });
          };
          worker.postMessage({ load: true });
          window.__zimbrelStateWorker = { worker: worker, heard: heard };
        } catch {}
      })();
    </script>`;
        return html.replace("</title>", `</title>${script}`);
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), offlineAppFiles(), startStateWorkerEarly()],
  server: {
    proxy: {
      "/api": serverOrigin,
      "/c/": serverOrigin,
      "/proxy/": serverOrigin,
    },
  },
  build: {
    outDir: "dist/web",
    // Maps are written for crash reports but not linked from the bundle; the server never serves them.
    sourcemap: "hidden",
    rollupOptions: {
      input: { index: "index.html", sw: "src/platform/serviceWorker.ts" },
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? SERVICE_WORKER : "assets/[name]-[hash].js"),
      },
    },
  },
});
