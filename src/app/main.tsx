/*
 * Starts the web app: it creates the backend client, renders the session gate with the notice host
 * and copy menu beside it, and then does the platform work, of which the status bar and the top
 * inset are for native only.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { backend } from "../backend/client";
import "../index.css";
import { registerAppShell } from "../platform/appShell";
import { isNativePlatform } from "../platform/native";
import { prepareStatusBar } from "../platform/statusBar";
import { scheduleSplashRemoval } from "../session/splash";
import { keepTopInsetFallback } from "../session/topInset";
import { CopyMenu } from "../ui/CopyMenu";
import { NoticeHost } from "../ui/NoticeHost";
import { SessionGate } from "./SessionGate";

// The backend client exists before anything else can reach for it.
backend();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <SessionGate />
      <NoticeHost />
      <CopyMenu />
    </StrictMode>,
  );
}

if (isNativePlatform()) {
  // Not awaited, and a rejection is swallowed: the steps below run whether or not the status bar
  // could be prepared.
  void prepareStatusBar().catch(() => undefined);
  keepTopInsetFallback();
}

scheduleSplashRemoval();
registerAppShell();
