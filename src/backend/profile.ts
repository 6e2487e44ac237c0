// The signed-in user's own account record: the verification mail, the nickname and the settings that
// follow the account.
import type { RecordModel } from "pocketbase";
import { backend } from "./client";

export async function requestVerificationMail(email: string): Promise<void> {
  await backend().collection("users").requestVerification(email);
}

/**
 * The session keeps its token and takes the answer as its account, but only while it still belongs
 * to the user asked for (a sign-out or server switch during the request wins).
 */
function keepInSession(record: RecordModel): void {
  const session = backend().authStore;
  if (session.isValid && session.record?.id === record.id) {
    session.save(session.token, { ...session.record, ...record });
  }
}

/** Sets the user's `name`. */
export async function updateOwnName(userId: string, name: string): Promise<RecordModel> {
  const record = await backend().collection("users").update(userId, { name });
  keepInSession(record);
  return record;
}

export interface OwnPreferences {
  defaultCurrency?: string;
  settlementEnabled?: boolean;
}

/** Stores the given settings on the user's own record. */
export async function updateOwnPreferences(userId: string, body: OwnPreferences): Promise<RecordModel> {
  const record = await backend().collection("users").update(userId, body);
  keepInSession(record);
  return record;
}

/** Reads the user's settings as the server has them now, into the session's account record. */
export async function fetchOwnPreferences(userId: string): Promise<void> {
  const record = await backend()
    .collection("users")
    .getOne(userId, { fields: "id,defaultCurrency,settlementEnabled" });
  keepInSession(record);
}
