// On the phone the host shell may set --sat; when it has not, estimate the status bar's height.

/** The fallback inset in pixels for a device pixel ratio (3 when unknown). */
export function fallbackTopInset(devicePixelRatio: number | undefined): number {
  const ratio =
    devicePixelRatio && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 3;
  return Math.max(24, Math.round(134 / ratio));
}

export function applyTopInsetFallback(root: HTMLElement = document.documentElement): void {
  const current = root.style.getPropertyValue("--sat").trim();
  if (current && current !== "0px") return;
  root.style.setProperty("--sat", `${fallbackTopInset(window.devicePixelRatio)}px`);
}

export function keepTopInsetFallback(): void {
  applyTopInsetFallback();
  window.addEventListener("resize", () => applyTopInsetFallback());
  document.addEventListener("visibilitychange", () => applyTopInsetFallback());
}
