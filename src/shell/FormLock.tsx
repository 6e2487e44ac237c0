// Keeps the tap that opened a form from landing on the form: touches are ignored for a moment after
// the form appears and again whenever its key changes.
import { type ReactNode, type SyntheticEvent, useEffect, useState } from "react";

export const FORM_LOCK_MS = 300;

const NOT_YET = Symbol("locked");

/** True for 300 ms after the first render and after every change of the key. */
export function useFormLock(lockKey: string): boolean {
  const [unlockedKey, setUnlockedKey] = useState<string | typeof NOT_YET>(NOT_YET);
  useEffect(() => {
    const timer = setTimeout(() => setUnlockedKey(lockKey), FORM_LOCK_MS);
    return () => clearTimeout(timer);
  }, [lockKey]);
  return unlockedKey !== lockKey;
}

export interface FormLockProps {
  lockKey: string;
  className?: string;
  children?: ReactNode;
}

export function FormLock({ lockKey, className, children }: FormLockProps) {
  const locked = useFormLock(lockKey);
  const swallow = (event: SyntheticEvent) => {
    if (!locked) return;
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <div
      className={className}
      aria-busy={locked}
      style={locked ? { pointerEvents: "none" } : undefined}
      onClickCapture={swallow}
      onPointerDownCapture={swallow}
      onPointerUpCapture={swallow}
      onTouchStartCapture={swallow}
      onTouchEndCapture={swallow}
      onMouseDownCapture={swallow}
    >
      {children}
    </div>
  );
}
