import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Build-time settings: the API base, WebSocket base, web host and CDN host.
// `npm start` and the browser tests point them at the local stand-in backend.
export default defineConfig({
  plugins: [react()],
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
  preview: { host: "127.0.0.1" },
  build: { outDir: "dist", sourcemap: true },
});
