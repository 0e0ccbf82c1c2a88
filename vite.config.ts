import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { appConfigFrom } from "./src/core/config/app-config.ts";
import { contentSecurityPolicy } from "./src/core/config/content-security-policy.ts";
import { refusedEndpoints } from "./src/core/config/endpoint-check.ts";

/**
 * A built page carries its content security policy, written from the same
 * build-time settings the app reads (the `.env` file of the mode, overridden
 * by the environment, as the browser tests do with their ports).
 */
function contentSecurityPolicyTag(): Plugin {
  let policy = "";
  return {
    name: "sunavali-content-security-policy",
    apply: "build",
    configResolved(config) {
      const settings = appConfigFrom(loadEnv(config.mode, config.envDir || config.root, "VITE_"));
      policy = contentSecurityPolicy(settings);
      for (const r of refusedEndpoints(settings))
        config.logger.warn(`${r.setting}=${r.value} is ${r.reason}: this build will refuse to start`);
    },
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}

// Build-time settings: the API base, WebSocket base, web host and CDN host.
// `npm start` and the browser tests point them at the local stand-in backend.
export default defineConfig({
  plugins: [react(), contentSecurityPolicyTag()],
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
  preview: { host: "127.0.0.1" },
  build: {
    outDir: "dist",
    // Source maps would publish the app's source with it.
    sourcemap: false,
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
