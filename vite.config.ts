import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The dev server forwards the sharing API, invite links and the catalog search to the local sharing server,
// so `npm run dev` behaves like the app served by that server.
const serverOrigin = process.env.ZIMBREL_SERVER ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: {
      "/api": serverOrigin,
      "/c/": serverOrigin,
      "/proxy/": serverOrigin,
    },
  },
  build: { outDir: "dist", sourcemap: true },
});
