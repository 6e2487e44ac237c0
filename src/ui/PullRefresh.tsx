// Pull to refresh with the app's one feel and indicator, for every list that offers it.
import { Loader2 } from "lucide-react";
import type { ReactElement } from "react";
import PullToRefresh from "react-simple-pull-to-refresh";

/**
 * Both phases share this layout, so only the label and the spin change when a pull turns into a
 * refresh.
 */
function PullIndicator({ spinning, label }: { spinning: boolean; label: string }) {
  return (
    <div className="flex items-center justify-center gap-2 py-4 text-xs text-stone-400">
      <Loader2 aria-hidden="true" className={`h-4 w-4 ${spinning ? "animate-spin" : ""}`} />
      {label}
    </div>
  );
}

export function PullRefresh({
  onRefresh,
  isPullable = true,
  children,
}: {
  /**
   * The refreshing indicator stays until this promise settles, so it should cover the whole
   * reload.
   */
  onRefresh: () => Promise<unknown>;
  isPullable?: boolean;
  children: ReactElement;
}) {
  // The 68 threshold lies below the 96 limit, so a pull can reach the trigger point before it
  // stops moving.
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      isPullable={isPullable}
      pullDownThreshold={68}
      maxPullDownDistance={96}
      resistance={1.4}
      backgroundColor="transparent"
      pullingContent={<PullIndicator spinning={false} label="下拉刷新" />}
      refreshingContent={<PullIndicator spinning label="刷新中" />}
    >
      {children}
    </PullToRefresh>
  );
}
