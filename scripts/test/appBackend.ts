// Points the app's own backend client at the test server and signs a test user in with it.
import { backend, resetBackendForTesting, SERVER_URL_KEY } from "../../src/backend/client";
import { deviceStore } from "../../src/platform/store";
import { type TestUser, testServerUrl } from "./pb";

export async function signInApp(user: TestUser): Promise<void> {
  deviceStore.set(SERVER_URL_KEY, testServerUrl());
  resetBackendForTesting();
  await backend().collection("users").authWithPassword(user.email, user.password);
}
