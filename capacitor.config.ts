// Read by the Capacitor CLI, which runs through npx on its own Node (see the cap:sync script) and is
// not installed with the app, so the file carries no types of it.
const config = {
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
