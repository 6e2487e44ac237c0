import { isNativePlatform } from "./native";

/** Transparent status bar over the page with dark icons; every request may fail and is ignored. */
export async function prepareStatusBar(): Promise<void> {
  if (!isNativePlatform()) return;
  const { StatusBar, Style } = await import("@capacitor/status-bar");
  await Promise.allSettled([
    StatusBar.setOverlaysWebView({ overlay: true }),
    StatusBar.setBackgroundColor({ color: "#00000000" }),
    StatusBar.setStyle({ style: Style.Light }),
  ]);
}
