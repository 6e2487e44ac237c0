// One ledger card: tap to use it, the more button for its actions, a long press for selection mode.
import { Check, MoreHorizontal } from "lucide-react";
import type { MouseEvent } from "react";
import type { LedgerSummary } from "../../backend/types";
import { useLongPress } from "../../ui/longPress";
import { Parts } from "../../ui/Parts";
import { avatarLetter, infoLine } from "./ledgerActionRules";

export interface LedgerCardProps {
  /**
   * Handed back whole to three of the four callbacks, so the caller needs no lookup by id; only
   * onToggle gets the bare id.
   */
  ledger: LedgerSummary;
  /** Its name as shown, told apart by its owner from a namesake in the list. */
  label: string;
  /**
   * Used only for the info line under the name.
   */
  userId: string;
  /** False for a ledger shown without its counts (the load failed). */
  counted?: boolean;
  current: boolean;
  /**
   * Switches the card between its two layouts and decides what a tap does: toggle while true,
   * activate while false.
   */
  selecting: boolean;
  selected: boolean;
  onActivate(ledger: LedgerSummary): void;
  onMore(ledger: LedgerSummary): void;
  onLongPress(ledger: LedgerSummary): void;
  onToggle(ledgerId: string): void;
}

/**
 * Stops WebKit on iOS from raising its own callout during a long press, which would compete with
 * selection mode. Kept outside the component so both layouts share one object.
 */
const NO_CALLOUT = { WebkitTouchCallout: "none" } as const;

export function LedgerCard({
  ledger,
  label: name,
  userId,
  counted = true,
  current,
  selecting,
  selected,
  onActivate,
  onMore,
  onLongPress,
  onToggle,
}: LedgerCardProps) {
  // Holding is switched off during selection, where a tap already toggles the card. Both layouts
  // spread the same handlers, so the hook is called once, above the branch.
  const press = useLongPress(() => onLongPress(ledger), { enabled: !selecting, fireOnRelease: false });
  // The line arrives as one string joined by " · " and is split again at that separator below, so
  // Parts can wrap between the pieces. Changing the separator in infoLine means changing it here
  // too.
  const info = infoLine(ledger, userId, counted);

  // Wraps a click action so that it is dropped when the hook says the click belongs to a long
  // press. Without this check, holding a card could start selection mode and then also activate or
  // toggle it.
  const tap = (run: () => void) => (event: MouseEvent) => {
    if (press.shouldSuppressTap(event)) return;
    run();
  };

  // Built once and placed in both layouts, so name and info read the same in and out of selection
  // mode.
  const text = (
    <span className="min-w-0 flex-1">
      <span className="block truncate text-[15px] font-medium text-stone-800">{name}</span>
      {/* may wrap between its parts: on a phone the owner's name is what one line would cut off */}
      <span className="mt-0.5 line-clamp-2 text-xs leading-snug text-stone-400">
        <Parts parts={info.split(" · ")} />
      </span>
    </span>
  );
  // When the ledger is not the current one this is `false`, which React renders as nothing.
  const badge = current && (
    <span className="shrink-0 rounded-full bg-stone-800 px-2 py-0.5 text-[11px] font-medium text-white">
      使用中
    </span>
  );

  // Here the whole card is a single toggle button without the more button. Its state is given
  // through aria-pressed, since the round check mark is hidden from screen readers.
  if (selecting) {
    return (
      <div {...press.handlers} data-ledger-card={ledger.id} className="select-none" style={NO_CALLOUT}>
        <button
          type="button"
          aria-pressed={selected}
          onClick={tap(() => onToggle(ledger.id))}
          className={`flex w-full items-center gap-3 rounded-2xl px-4 py-3.5 text-left shadow-sm transition-colors ${
            selected ? "bg-stone-100" : "bg-white"
          }`}
        >
          <span
            aria-hidden="true"
            className={`flex h-6 w-6 shrink-0 items-center justify-center rounded-full border ${
              selected ? "border-stone-800 bg-stone-800 text-white" : "border-stone-300 bg-white"
            }`}
          >
            {selected && <Check className="h-3.5 w-3.5" strokeWidth={3} />}
          </span>
          {text}
          {badge}
        </button>
      </div>
    );
  }

  // The main area and the more button are siblings because a button may not contain another
  // button. The transparent border on other cards takes the same space as the visible one, so a
  // card keeps its size when it becomes current.
  return (
    <div
      {...press.handlers}
      data-ledger-card={ledger.id}
      className={`flex select-none items-center gap-1 rounded-2xl bg-white pr-1 shadow-sm ${
        current ? "border border-stone-300 ring-2 ring-stone-200" : "border border-transparent"
      }`}
      style={NO_CALLOUT}
    >
      <button
        type="button"
        onClick={tap(() => onActivate(ledger))}
        className="flex min-w-0 flex-1 items-center gap-3 rounded-l-2xl py-3.5 pl-4 text-left"
      >
        <span
          aria-hidden="true"
          className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-base font-medium ${
            current ? "bg-stone-800 text-white" : "bg-stone-100 text-stone-600"
          }`}
        >
          {avatarLetter(ledger.name)}
        </span>
        {text}
        {badge}
      </button>
      <button
        type="button"
        aria-label={`${name} 更多操作`}
        onClick={(event) => {
          // Comes before the check below, so even a suppressed click does not bubble to handlers
          // further up.
          event.stopPropagation();
          // The press handlers sit on the wrapper and cover this button as well, so a hold that
          // began here needs the same check as the main area.
          if (press.shouldSuppressTap(event)) return;
          onMore(ledger);
        }}
        className="shrink-0 rounded-full p-2.5 text-stone-400 active:bg-stone-100"
      >
        <MoreHorizontal aria-hidden="true" className="h-5 w-5" />
      </button>
    </div>
  );
}
