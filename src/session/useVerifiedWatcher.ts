// Whether the signed-in account is verified, asked of the server again whenever the app comes back
// into view, so a verification done in the mail client shows without signing in again.
import { useEffect, useState } from "react";
import { backend, CLIENT_CHANGED_EVENT } from "../backend/client";
import { refreshOwnSession } from "../backend/session";
import { onPageShown } from "../platform/visibility";
import { isVerifiedSession } from "./startupCheck";

const sessionVerified = (): boolean => isVerifiedSession(backend());

export function useVerifiedWatcher(): boolean {
  const [verified, setVerified] = useState(sessionVerified);

  useEffect(() => {
    let alive = true;
    let latest = 0;

    const check = async () => {
      const ask = ++latest;
      const pb = backend();
      if (pb.authStore.isValid) {
        try {
          // an answer that comes after a sign-out (or another sign-in) is not kept
          await refreshOwnSession(pb);
        } catch {
          // offline or refused: keep what the session says
        }
      }
      if (alive && ask === latest) setVerified(sessionVerified());
    };

    let stopSession: (() => void) | undefined;
    const follow = () => {
      stopSession?.();
      stopSession = backend().authStore.onChange(() => {
        if (alive) setVerified(sessionVerified());
      });
    };
    const onClientChanged = () => {
      follow();
      setVerified(sessionVerified());
    };

    follow();
    void check();
    const stopShown = onPageShown(() => void check());
    window.addEventListener(CLIENT_CHANGED_EVENT, onClientChanged);
    return () => {
      alive = false;
      stopSession?.();
      stopShown();
      window.removeEventListener(CLIENT_CHANGED_EVENT, onClientChanged);
    };
  }, []);

  return verified;
}
