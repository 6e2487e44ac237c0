// The update flow for one settings screen: created with it, gone when the tab changes.
import { useEffect, useRef, useState } from "react";
import { currentServerUrl } from "../../backend/client";
import { phoneBridge } from "../../platform/phoneBridge";
import { deviceStore } from "../../platform/store";
import { postNotice } from "../../ui/notice";
import {
  createUpdateFlow,
  initialUpdateView,
  isUpdateBusy,
  type UpdateFlow,
  versionLabel,
} from "./updateFlow";

/**
 * The latest-release record of the project on the code-hosting service, set when the app is built
 * (`VITE_RELEASE_FEED_URL`); empty means the check asks only the user's own server.
 */
export const RELEASE_FEED_URL = String(import.meta.env.VITE_RELEASE_FEED_URL ?? "").trim();

export function useUpdateFlow() {
  const [view, setView] = useState(initialUpdateView);
  const flow = useRef<UpdateFlow | null>(null);
  flow.current ??= createUpdateFlow(
    {
      bridge: phoneBridge(),
      store: deviceStore,
      serverUrl: currentServerUrl,
      feedUrl: RELEASE_FEED_URL,
      notice: postNotice,
      now: Date.now,
    },
    setView,
  );
  const { check, confirm, reset, loadVersion } = flow.current;

  useEffect(() => {
    void loadVersion();
  }, [loadVersion]);

  return { view, busy: isUpdateBusy(view.state), label: versionLabel(view), check, confirm, reset };
}

export type UpdateFlowHandle = ReturnType<typeof useUpdateFlow>;
