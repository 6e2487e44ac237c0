// Receipt thumbnails kept by the browser between starts. A photo's address carries a file token that
// changes every few minutes, so the HTTP cache would never hit: the thumbnail is kept in the Cache
// Storage under its address without the token instead. Emptied at sign-out. Without Cache Storage
// (a page served over plain http from another machine) the photo is fetched every time.

const CACHE = "quorvel-photos-v1";

const cacheStorage = (): CacheStorage | null => {
  try {
    return typeof caches === "undefined" ? null : caches;
  } catch {
    return null;
  }
};

/**
 * An address the page can show the photo at: an object URL of the kept copy, or of one fetched now
 * from `url` and kept under `key`; `url` itself when nothing can be kept.
 */
export async function keptPhotoUrl(key: string, url: string): Promise<string> {
  const storage = cacheStorage();
  if (!storage) return url;
  try {
    const cache = await storage.open(CACHE);
    let answer = await cache.match(key);
    if (!answer) {
      const fetched = await fetch(url);
      if (!fetched.ok) return url;
      await cache.put(key, fetched.clone());
      answer = fetched;
    }
    return URL.createObjectURL(await answer.blob());
  } catch {
    return url;
  }
}

export async function forgetKeptPhotos(): Promise<void> {
  await cacheStorage()
    ?.delete(CACHE)
    .catch(() => false);
}
