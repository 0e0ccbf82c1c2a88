import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Build-time settings: the API base, WebSocket base, web host and CDN host.
// `npm start` and the browser tests point them at the local stand-in backend.
export default defineConfig({
  plugins: [react()],
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
  preview: { host: "127.0.0.1" },
  build: {
    outDir: "dist",
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the first screen runs stays in the entry chunk, whatever the groups below match.
            { name: "index", tags: ["$initial"], priority: 2 },
            // The repositories, JSON readers, models and the schema library: every screen past the
            // splash waits for them (`featureServices`), so one chunk serves them better than a
            // dozen small ones that each compress on their own. The update screens' data stays out:
            // a blocking update screen needs none of the rest.
            {
              name: "feature-services",
              test: /node_modules[\\/]zod[\\/]|src[\\/](shared[\\/]models|features[\\/](?!update[\\/])[^\\/]+[\\/]data|core[\\/]network|core[\\/]di)[\\/]/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
});
