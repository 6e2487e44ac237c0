import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { backend, CLIENT_CHANGED_EVENT, isDefaultServerUrl } from "../backend/client";
import { AccountScreen } from "../screens/account/AccountScreen";
import { currentOwner, type LedgerCopy, readLedgerCopy, removeLedgerCopy } from "../session/ledgerCopy";
import { isVerifiedSession, refreshWhenReachable, startupCheck } from "../session/startupCheck";
import { Modal } from "../ui/Modal";

// The signed-in app loads as a chunk of its own, so the login screen does not pay for it.
const loadSignedInRoot = () => import("./SignedInRoot");
const SignedInRoot = lazy(() => loadSignedInRoot().then((m) => ({ default: m.SignedInRoot })));

/** How long a start waits for the device's copy before it goes the network's way. */
const COPY_READ_WAIT_MS = 1500;

/**
 * The device's copy for the stored session, when there is one to show at once: the session is valid
 * and verified (its refresh follows), and the copy is of this account on this server.
 */
async function copyAtStart(pb: ReturnType<typeof backend>): Promise<LedgerCopy | null> {
  if (isDefaultServerUrl() || !isVerifiedSession(pb)) return null;
  void loadSignedInRoot().catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), COPY_READ_WAIT_MS);
  });
  try {
    return await Promise.race([readLedgerCopy(currentOwner()).catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The app's only root: loading text, the account screens, or the signed-in screen. */
export function SessionGate() {
  const [ready, setReady] = useState(false);
  const [signedIn, setSignedIn] = useState(false);
  const [expiredOpen, setExpiredOpen] = useState(false);
  // Handed to the signed-in screen once and then let go: it is a whole ledger.
  const startCopy = useRef<LedgerCopy | null>(null);
  const setStartCopy = useCallback((copy: LedgerCopy | null) => {
    startCopy.current = copy;
  }, []);
  const readStartCopy = useCallback(() => startCopy.current, []);
  const releaseStartCopy = useCallback(() => {
    startCopy.current = null;
  }, []);

  useEffect(() => {
    let alive = true;
    let release: (() => void) | undefined;
    let stopRetry: (() => void) | undefined;

    const listen = () => {
      release?.();
      const pb = backend();
      release = pb.authStore.onChange(() => {
        const verified = isVerifiedSession(pb);
        if (pb.authStore.isValid && !verified) pb.authStore.clear();
        // the device copy of a ledger goes with the session it was loaded under
        if (!pb.authStore.isValid) removeLedgerCopy();
        if (!alive) return;
        setSignedIn(verified);
        if (!verified) setStartCopy(null);
      });
    };

    const check = async () => {
      stopRetry?.();
      const pb = backend();
      // The last ledger first: with a copy of it on the device the signed-in screen shows at once, and
      // the session's refresh below still ends it when the server refuses.
      const copy = await copyAtStart(pb);
      if (!alive || pb !== backend()) return;
      if (copy && isVerifiedSession(pb)) {
        setStartCopy(copy);
        setSignedIn(true);
        setReady(true);
      }
      const result = await startupCheck(pb, isDefaultServerUrl());
      // a check of a client replaced meanwhile speaks of a session that is gone
      if (!alive || pb !== backend()) return;
      setSignedIn(result.signedIn);
      if (!result.signedIn) setStartCopy(null);
      if (result.expired) setExpiredOpen(true);
      setReady(true);
      // kept while the server was away: refreshed once it answers, and a refusal then ends it
      if (result.unrefreshed)
        stopRetry = refreshWhenReachable(pb, () => {
          pb.authStore.clear();
          if (alive) setExpiredOpen(true);
        });
    };

    const onClientChanged = () => {
      listen();
      void check();
    };

    listen();
    void check();
    window.addEventListener(CLIENT_CHANGED_EVENT, onClientChanged);
    return () => {
      alive = false;
      release?.();
      stopRetry?.();
      window.removeEventListener(CLIENT_CHANGED_EVENT, onClientChanged);
    };
  }, []);

  const onAccountSignedIn = useCallback(() => {
    if (isVerifiedSession(backend())) setSignedIn(true);
  }, []);
  const onSessionExpired = useCallback(() => {
    backend().authStore.clear();
    setSignedIn(false);
    setStartCopy(null);
    setExpiredOpen(true);
  }, []);
  const onSignedOut = useCallback(() => {
    backend().authStore.clear();
    setSignedIn(false);
    setStartCopy(null);
  }, []);
  const closeExpired = useCallback(() => setExpiredOpen(false), []);

  const loading = (
    <div className="flex min-h-dvh items-center justify-center bg-stone-50 text-sm text-stone-400">
      加载中…
    </div>
  );
  let screen: React.ReactNode;
  if (!ready) {
    screen = loading;
  } else if (signedIn) {
    screen = (
      <Suspense fallback={loading}>
        <SignedInRoot
          onSessionExpired={onSessionExpired}
          onSignedOut={onSignedOut}
          startCopy={readStartCopy}
          onStartCopyShown={releaseStartCopy}
        />
      </Suspense>
    );
  } else {
    screen = <AccountScreen onSignedIn={onAccountSignedIn} />;
  }

  return (
    <>
      {screen}
      <Modal open={expiredOpen} title="登录已失效" onClose={closeExpired} showFooter={false}>
        <p className="mb-5 text-center text-sm leading-relaxed text-stone-500">
          登录状态已过期，请重新登录后再继续
        </p>
        <button
          type="button"
          onClick={closeExpired}
          className="w-full rounded-xl bg-stone-800 py-3 text-sm font-medium text-white active:bg-stone-700"
        >
          去登录
        </button>
      </Modal>
    </>
  );
}
