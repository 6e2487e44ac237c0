// The splash screen fades 800 ms after start and leaves the page at its transition end or 600 ms later.
export const SPLASH_DELAY_MS = 800;
export const SPLASH_REMOVE_FALLBACK_MS = 600;

export function scheduleSplashRemoval(doc: Document = document): void {
  setTimeout(() => {
    const splash = doc.getElementById("splash-screen");
    if (!splash) return;
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      splash.remove();
    };
    splash.addEventListener("transitionend", remove, { once: true });
    splash.classList.add("fade-out");
    setTimeout(remove, SPLASH_REMOVE_FALLBACK_MS);
  }, SPLASH_DELAY_MS);
}
