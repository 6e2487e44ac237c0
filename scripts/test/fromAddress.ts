// Requests to the test server from a chosen loopback address (127.0.0.0/8 all reach it on Linux), so a
// test can use up a per-address limit without touching the one every other test shares.
import { request } from "node:http";

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export function postFrom(localAddress: string, url: string, body: unknown, token?: string): Promise<Answer> {
  const data = JSON.stringify(body);
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    "Content-Length": String(Buffer.byteLength(data)),
  };
  if (token) headers.Authorization = token;
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: "POST", localAddress, headers }, (answer) => {
      let text = "";
      answer.setEncoding("utf8");
      answer.on("data", (chunk) => {
        text += chunk;
      });
      answer.on("end", () => {
        let parsed: Record<string, unknown> = {};
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON: the status says enough
        }
        resolve({ status: answer.statusCode ?? 0, body: parsed });
      });
    });
    sent.on("error", reject);
    sent.end(data);
  });
}

/** A loopback address no other test is likely to use (never 127.0.0.1, which all the others share). */
export function freshAddress(): string {
  const byte = () => 1 + Math.floor(Math.random() * 254);
  return `127.${byte()}.${byte()}.${byte()}`;
}
