// Cover pictures of the trip cards. The online thumbnail service sends every trip's city to a third
// party, so it is off unless whoever runs the server names it: the key `coverServiceUrl` in the
// `version.json` that the server publishes beside the app. Without it only the local covers show.
import { useEffect, useState } from "react";
import { operatorService, serviceFromManifest } from "../../backend/operatorServices";
import { localCoverNumber, onlineCoverUrl } from "./footprints";

export const COVER_SETTING_KEY = "coverServiceUrl";
const PICTURE_TIMEOUT_MS = 10000;

/** The service base from the server's manifest: an absolute http(s) address, else none (""). */
export function coverServiceFromManifest(manifest: unknown): string {
  return serviceFromManifest(manifest, COVER_SETTING_KEY);
}

export function coverServiceBase(): Promise<string> {
  return operatorService(COVER_SETTING_KEY);
}

/** The online addresses that loaded in this process; shared by all cards, never emptied. */
const loaded = new Set<string>();

export function isCoverLoaded(url: string): boolean {
  return loaded.has(url);
}

/** Loads a picture without sending a referrer; true only for a real picture in time. */
export function loadCover(url: string, timeoutMs = PICTURE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new Image();
    image.referrerPolicy = "no-referrer";
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      if (ok) loaded.add(url);
      else image.src = "";
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    image.onload = () => finish(image.naturalWidth > 0);
    image.onerror = () => finish(false);
    image.src = url;
    if (image.complete && image.naturalWidth > 0) finish(true);
  });
}

export function localCoverUrl(tripName: string): string {
  return `${import.meta.env.BASE_URL}images/covers/cover-${localCoverNumber(tripName)}.svg`;
}

let baseSeen = "";

/** The online picture for a city key once it has loaded; "" while only the local cover shows. */
export function useOnlineCover(cityKey: string): string {
  const [base, setBase] = useState(baseSeen);
  useEffect(() => {
    let alive = true;
    void coverServiceBase().then((found) => {
      baseSeen = found;
      if (alive) setBase(found);
    });
    return () => {
      alive = false;
    };
  }, []);

  const url = base ? onlineCoverUrl(base, cityKey) : "";
  const [shown, setShown] = useState(() => (url && loaded.has(url) ? url : ""));
  useEffect(() => {
    if (!url) {
      setShown("");
      return;
    }
    if (loaded.has(url)) {
      setShown(url);
      return;
    }
    setShown("");
    let alive = true;
    void loadCover(url).then((ok) => {
      // A late answer for a card that went away or changed its key still fills the set, no more.
      if (ok && alive) setShown(url);
    });
    return () => {
      alive = false;
    };
  }, [url]);
  return shown;
}
