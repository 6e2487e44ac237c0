// The account waiting for verification, kept in memory only: it must survive a re-created account
// screen but never the process, so it is never written to any store.
export interface Credentials {
  email: string;
  password: string;
}

let held: Credentials | undefined;

/** The held credentials, or undefined when either part is empty. */
export function pendingCredentials(): Credentials | undefined {
  return held?.email && held.password ? { ...held } : undefined;
}

export function holdPendingCredentials(email: string, password: string): void {
  held = { email: email.trim(), password };
}

export function clearPendingCredentials(): void {
  held = undefined;
}
