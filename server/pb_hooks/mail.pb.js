/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Development and test runs point PocketBase's mail at the local sink through the environment.
// Without these variables (a self-hosted server) the settings made in the dashboard stay as they are.
onBootstrap((e) => {
  e.next();
  const port = $os.getenv("QUORVEL_SMTP_PORT");
  const appUrl = $os.getenv("QUORVEL_APP_URL");
  if (!port && !appUrl) return;
  const settings = e.app.settings();
  if (port) {
    settings.smtp.enabled = true;
    settings.smtp.host = $os.getenv("QUORVEL_SMTP_HOST") || "127.0.0.1";
    settings.smtp.port = Number(port);
    settings.smtp.tls = false;
    settings.smtp.username = "";
    settings.smtp.password = "";
    settings.meta.senderName = "Quorvel";
    settings.meta.senderAddress = "no-reply@quorvel.local";
  }
  if (appUrl) settings.meta.appURL = appUrl;
  settings.meta.appName = "Quorvel";
  e.app.save(settings);
});
