// The signed-in user's own account record: the verification mail and the nickname.
import type { RecordModel } from "pocketbase";
import { backend } from "./client";

export async function requestVerificationMail(email: string): Promise<void> {
  await backend().collection("users").requestVerification(email);
}

/**
 * Sets the user's `name`. The session keeps its token and takes the returned record as its account,
 * but only while it still belongs to this user (a sign-out or server switch during the request wins).
 */
export async function updateOwnName(userId: string, name: string): Promise<RecordModel> {
  const pb = backend();
  const record = await pb.collection("users").update(userId, { name });
  const session = pb.authStore;
  if (session.isValid && session.record?.id === record.id) session.save(session.token, record);
  return record;
}
