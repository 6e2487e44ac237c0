// The app's own Android plugin (android/app/src/main/java/com/quorvel/app/ApkInstallerPlugin.java).
import { registerPlugin } from "@capacitor/core";

export interface ApkInstallerPlugin {
  /** Opens the system installer for the APK at `path`, a file address in the app's cache directory. */
  install(options: { path: string }): Promise<void>;
}

export const ApkInstaller = registerPlugin<ApkInstallerPlugin>("ApkInstaller");
