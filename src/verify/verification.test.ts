/*
 * Checks how the token is read from hash or query, and which outcome a failure maps to, as plain
 * calls without a page or server.
 */
import { describe, expect, it } from "vitest";
import { failureOutcome, verificationToken } from "./verification";

describe("the token of a verification link", () => {
  // An empty hash token falls through to the query, and %20 decodes to a space that is trimmed
  // off.
  it.each([
    ["#token=abc.def.ghi", "", "abc.def.ghi"],
    ["", "?token=abc.def.ghi", "abc.def.ghi"],
    ["#token=%20abc%20", "", "abc"],
    ["#token=", "?token=from-query", "from-query"],
    ["#other=1", "", ""],
    ["", "", ""],
  ])("hash %j, query %j → %j", (hash, search, token) => {
    expect(verificationToken(hash, search)).toBe(token);
  });
});

describe("a failed confirmation", () => {
  // A bare string carries no numeric status, so it reads like status 0.
  it.each<[string, unknown, string]>([
    ["no answer from the server", { status: 0 }, "offline"],
    ["not an error object", "boom", "offline"],
    ["an invalid or expired token", { status: 400 }, "expired"],
    ["an account that is gone", { status: 404 }, "expired"],
    ["a server fault", { status: 500 }, "failed"],
    ["too many requests", { status: 429 }, "failed"],
  ])("%s reads as %s", (_label, failure, outcome) => {
    expect(failureOutcome(failure)).toBe(outcome);
  });
});
