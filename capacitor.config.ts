import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.sunavali.viewer",
  appName: "Sunavali",
  webDir: "dist",
  android: {
    // Links with the app's own scheme (sunavali://...) open the app.
    allowMixedContent: false,
  },
};

export default config;
