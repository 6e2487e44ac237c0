// What the copy-write benchmark runs in the browser: the app's own keeper over the app's own store.
export { indexedDbCopyStore } from "../../src/platform/copyStore";
export { CopyKeeper } from "../../src/session/copyKeeper";
