/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.quorvel.app",
  appName: "Quorvel",
  webDir: "dist",
  android: {
    // Self-hosted servers are often reached over plain http on the local network.
    allowMixedContent: true,
  },
  plugins: {
    // Start-up sets the same again; this avoids a coloured bar before the page has loaded.
    StatusBar: {
      overlaysWebView: true,
      backgroundColor: "#00000000",
      style: "LIGHT",
    },
  },
};

export default config;
