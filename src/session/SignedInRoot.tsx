// Placeholder for the signed-in main screen.
export interface SignedInRootProps {
  onSessionExpired: () => void;
  onSignedOut: () => void;
}

/**
 * The click goes straight to onSignedOut and the component keeps no state, so ending the session
 * is up to the caller.
 */
export function SignedInRoot({ onSignedOut }: SignedInRootProps) {
  return (
    <div className="flex min-h-dvh flex-col items-center justify-center gap-4 bg-stone-50 text-stone-600">
      <p>已登录</p>
      <button type="button" className="text-sm text-stone-400 underline" onClick={onSignedOut}>
        退出登录
      </button>
    </div>
  );
}
