// Holds the server's answers to chosen requests, so a test can make a late answer happen on purpose.
// It sits in front of the global fetch, so it holds the requests of any client.

export interface HeldAnswers {
  /** Waits until `count` matching requests have reached the server and their answers wait here. */
  answered(count?: number): Promise<void>;
  /** Lets the held answers (and any later ones) through. */
  release(): void;
  /** The held answers never arrive: their requests fail as on a dropped connection (the server acted). */
  lose(): void;
}

export function holdAnswers(matches: (url: string, init?: RequestInit) => boolean): HeldAnswers {
  const realFetch = globalThis.fetch;
  let open: (lost: boolean) => void = () => {};
  const gate = new Promise<boolean>((resolve) => {
    open = resolve;
  });
  let waiting = 0;
  globalThis.fetch = async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (!matches(url, init)) return realFetch(input, init);
    const answer = await realFetch(input, init);
    waiting++;
    if (await gate) throw new TypeError("Failed to fetch");
    return answer;
  };
  return {
    async answered(count = 1) {
      const deadline = Date.now() + 10_000;
      while (waiting < count) {
        if (Date.now() > deadline) throw new Error(`only ${waiting} of ${count} held requests answered`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    release() {
      globalThis.fetch = realFetch;
      open(false);
    },
    lose() {
      globalThis.fetch = realFetch;
      open(true);
    },
  };
}

/** Matches a request by the end of its path and, when given, a text its body contains. */
export function request(pathEnd: string, bodyContains?: string) {
  return (url: string, init?: RequestInit) =>
    new URL(url).pathname.endsWith(pathEnd) &&
    (bodyContains === undefined || String(init?.body ?? "").includes(bodyContains));
}
