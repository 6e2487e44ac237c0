// What the verification page reads from its address and how it words the server's answer.

/** The token of a verification link: `#token=…` as our mails write it, `?token=…` accepted too. */
export function verificationToken(hash: string, search: string): string {
  for (const part of [hash.replace(/^#/, ""), search.replace(/^\?/, "")]) {
    const token = new URLSearchParams(part).get("token")?.trim();
    if (token) return token;
  }
  return "";
}

export type Outcome = "verified" | "expired" | "offline" | "failed";

/** How a failed confirmation reads: no answer, a token the server refuses, or anything else. */
export function failureOutcome(failure: unknown): Exclude<Outcome, "verified"> {
  const status =
    failure && typeof failure === "object" ? (failure as { status?: unknown }).status : undefined;
  if (typeof status !== "number" || status === 0) return "offline";
  // A token that is malformed, expired, signed with an old secret or for a deleted account.
  if (status === 400 || status === 404) return "expired";
  return "failed";
}
