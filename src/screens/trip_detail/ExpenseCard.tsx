// One expense of the trip detail: slides left over its delete button, opens for editing on a tap,
// offers its actions after a 450 ms hold.
import { Paperclip } from "lucide-react";
import { memo, type PointerEvent, useEffect, useRef, useState } from "react";
import type { Expense } from "../../backend/types";
import { isPendingExpense } from "../../session/offlineQueue";
import { raiseClickShield } from "../../ui/clickShield";
import { CardPhotos } from "./CardPhotos";
import {
  amountBandColour,
  CARD_HOLD_MS,
  type CardInput,
  type CardPress,
  type CreatorBadge,
  creatorBadge,
  DELETE_WIDTH,
  plainAmount,
  recordedLabel,
  stepCard,
} from "./detail";
import { categoryDotColour } from "./summary";

/**
 * The card reports what the user wants by calling back and leaves the change to its owner: open
 * comes in as a prop, and onOpenChange asks for another value. Of the callbacks, onViewPhotos is
 * optional, and without it the thumbnail row is left out.
 */
export interface ExpenseCardProps {
  expense: Expense;
  selfId: string;
  /** Who paid and who shares where chosen ("小李付 · 只算小李"), else empty. */
  share?: string;
  open: boolean;
  onOpenChange(id: string, open: boolean): void;
  onEdit(id: string): void;
  onActions(expense: Expense): void;
  onAskDelete(id: string): void;
  /** Opens the expense's receipt photos full screen at one of them. */
  onViewPhotos?(expense: Expense, index: number): void;
  /** How many receipt photos it has once those waiting on the device are sent; else its stored ones. */
  receipts?: number;
}

function Badge({ badge }: { badge: CreatorBadge }) {
  // The name is written beside the circle unless the circle already says it all: for the user's
  // own entries and for names of one character. Array.from counts code points, so a single emoji
  // stored as two UTF-16 units still counts as one.
  const alone = badge.self || badge.name === "我" || Array.from(badge.name).length <= 1;
  const circle = (
    <span
      title={alone ? (badge.self ? "我" : badge.name) : undefined}
      className="flex h-5 w-5 shrink-0 items-center justify-center rounded-full bg-stone-800 text-[10px] font-medium text-white"
    >
      {badge.self || badge.name === "我" ? "我" : badge.initial}
    </span>
  );
  if (alone) return circle;
  return (
    <span className="flex min-w-0 items-center gap-1">
      {circle}
      <span className="truncate text-xs text-stone-500">{badge.name}</span>
    </span>
  );
}

/**
 * Two hex digits are appended to the colour as its alpha, 26 for about 15% and 59 for about 35%,
 * so the colour has to be in the #rrggbb form; a colour name or rgb() would make the gradient
 * invalid. No colour gives undefined, which leaves the background image unset.
 */
function tint(colour: string | null): string | undefined {
  if (!colour) return undefined;
  return `radial-gradient(120% 90% at 0% 0%, ${colour}26 0%, transparent 55%), radial-gradient(110% 110% at 100% 100%, ${colour}59 0%, transparent 60%)`;
}

/**
 * memo skips a render while the props are shallowly equal, so a list gains from it only if it
 * passes stable callbacks and the same expense object.
 */
export const ExpenseCard = memo(function ExpenseCard({
  expense,
  selfId,
  share = "",
  open,
  onOpenChange,
  onEdit,
  onActions,
  onAskDelete,
  onViewPhotos,
  receipts,
}: ExpenseCardProps) {
  const press = useRef<CardPress | null>(null);
  // The same position is held twice on purpose: the ref gives the next pointer event the current
  // value even before React has rendered, and the offset state paints it. Both have to be written
  // together, as feed and the effect on open do.
  const shown = useRef(open ? -DELETE_WIDTH : 0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [offset, setOffset] = useState(shown.current);
  const [following, setFollowing] = useState(false);
  // The hold timer calls the feed of the render in which the press began. Reading the props
  // through this ref, refilled on each render, lets that older closure see the current expense and
  // handlers.
  const latest = useRef({ open, expense, onOpenChange, onEdit, onActions });
  latest.current = { open, expense, onOpenChange, onEdit, onActions };

  // The list opens and closes cards too (another card opened, the category changed).
  useEffect(() => {
    // While a finger is on the card the gesture owns the position, so a change of open from
    // outside must not make the card jump under it.
    if (press.current) return;
    shown.current = open ? -DELETE_WIDTH : 0;
    setOffset(shown.current);
  }, [open]);

  useEffect(
    () => () => {
      // Without this a card removed during a press would still fire its hold and open the actions
      // for an expense that has left the list.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Every pointer event and the hold timer go through here. stepCard decides from the press so
  // far, the input, the open flag and the current offset; this function carries the decision out:
  // first the refs and state, then the timer, and last the callback to the owner. The refs come
  // first so that anything triggered by the callback finds the gesture already advanced.
  const feed = (input: CardInput, event?: PointerEvent) => {
    const now = latest.current;
    const step = stepCard(press.current, input, now.open, shown.current);
    press.current = step.press;
    shown.current = step.offset;
    setOffset(step.offset);
    setFollowing(step.following);
    // Any answer but "keep" drops the running timer, including "start", which then sets a fresh
    // one below. So at most one hold is waiting at a time.
    if (step.timer !== "keep" && timer.current) {
      clearTimeout(timer.current);
      timer.current = null;
    }
    if (step.timer === "start") timer.current = setTimeout(() => feed({ type: "hold" }), CARD_HOLD_MS);
    // The hold and cancel inputs arrive without an event, hence the optional call.
    if (step.swallowClick) event?.preventDefault();
    const id = now.expense.id;
    // A step without one of these outcomes, such as a move in the middle of a swipe, ends here
    // with just the position updated.
    switch (step.outcome) {
      case "open":
        now.onOpenChange(id, true);
        break;
      case "close":
        now.onOpenChange(id, false);
        break;
      case "actions":
        // The card is asked to close before its actions open, so it is not left slid aside behind
        // them.
        now.onOpenChange(id, false);
        now.onActions(now.expense);
        break;
      case "edit":
        // The tap is decided on release, and the browser sends its click after that, when the
        // editor may already lie under the finger. The shield therefore has to go up before onEdit
        // is called.
        raiseClickShield(400);
        now.onEdit(id);
        break;
    }
  };

  const release = (event: PointerEvent) => {
    // releasePointerCapture throws when the pointer is no longer active. An uncaught error here
    // would stop the caller before it feeds the release, and the tap or swipe would stay
    // undecided.
    try {
      event.currentTarget.releasePointerCapture(event.pointerId);
    } catch {
      // already released
    }
  };

  const badge = creatorBadge(expense, selfId);
  // A band colour tints the card and fills the dot; when there is none the card stays white and
  // the dot takes the category's colour.
  const band = amountBandColour(expense.amount);
  const recorded = recordedLabel(expense.created, new Date());
  const pending = isPendingExpense(expense);
  // The server refused the queued copy for its content: it waits for an edit, not for the network.
  const refused = pending ? expense.refused : undefined;
  // filter(Boolean) drops a missing part, so an expense with a date and no time gives the date
  // alone, with no trailing space.
  const when = [expense.date, expense.time].filter(Boolean).join(" ");
  const photos = expense.photos ?? [];
  // The paper clip can show more than the thumbnail row: with 2 stored photos and receipts at 3 it
  // says 3 while two thumbnails appear. A receipts value of 0 is kept as 0, because ?? falls back
  // only on null and undefined.
  const clipped = receipts ?? photos.length;

  // The delete button lies beneath the sliding one and is uncovered as that moves left. At offset
  // 0 it is transparent, out of the tab order and hidden from screen readers, so it can't be
  // reached while covered.
  const card = (
    <div className="relative overflow-hidden rounded-3xl" data-expense-card={open ? "open" : "closed"}>
      <button
        type="button"
        tabIndex={offset === 0 ? -1 : 0}
        aria-hidden={offset === 0}
        onClick={(event) => {
          event.stopPropagation();
          onAskDelete(expense.id);
        }}
        className={`absolute inset-y-0 right-0 flex items-center justify-center bg-rose-500 text-sm font-medium text-white transition-opacity ${
          offset === 0 ? "opacity-0" : "opacity-100"
        }`}
        style={{ width: DELETE_WIDTH }}
      >
        删除
      </button>
      <button
        type="button"
        className={`relative flex w-full touch-pan-y select-none items-stretch justify-between gap-3 rounded-3xl bg-white px-4 py-3.5 text-left shadow-[0_6px_20px_-16px_rgba(28,25,23,0.4)] [-webkit-touch-callout:none] ${
          following ? "" : "transition-transform duration-200 ease-out"
        }`}
        style={{ transform: `translateX(${offset}px)`, backgroundImage: tint(band) }}
        onPointerDown={(event) => {
          // For a mouse or pen only the main button starts a gesture; a right click must not begin
          // a press that could turn into a tap or a hold.
          if (event.pointerType !== "touch" && event.button !== 0) return;
          try {
            event.currentTarget.setPointerCapture(event.pointerId);
          } catch {
            // capture is a nicety: moves still arrive while the pointer stays on the card
          }
          feed({ type: "press", x: event.clientX, y: event.clientY }, event);
        }}
        onPointerMove={(event) => feed({ type: "move", x: event.clientX, y: event.clientY }, event)}
        onPointerUp={(event) => {
          // The capture is given back first and the release is fed after it, with the final
          // coordinates, so the step can tell a tap from the end of a swipe.
          release(event);
          feed({ type: "release", x: event.clientX, y: event.clientY }, event);
        }}
        onPointerCancel={() => feed({ type: "cancel" })}
        onContextMenu={(event) => event.preventDefault()}
        onClick={(event) => {
          // Pointer taps are decided on release; a click without a pointer is the keyboard's.
          if (event.detail !== 0) {
            event.preventDefault();
            return;
          }
          // Enter or Space gives a click whose detail is 0. It goes straight to the editor,
          // bypassing the gesture steps and the click shield.
          onEdit(expense.id);
        }}
      >
        <span className="flex min-w-0 flex-1 flex-col gap-1">
          <span className="flex min-w-0 items-center gap-2 text-xs text-stone-400">
            <span className="shrink-0 tabular-nums">{when}</span>
            {badge && <Badge badge={badge} />}
          </span>
          <span className="truncate text-base font-medium text-stone-800">{expense.item}</span>
          <span className="flex items-center gap-1.5 text-xs text-stone-500">
            <span
              className="h-2 w-2 shrink-0 rounded-full"
              style={{ backgroundColor: band ?? categoryDotColour(expense.category) }}
            />
            {expense.category}
            {clipped > 0 && (
              <span className="ml-1 flex items-center gap-0.5 text-stone-400" title={`${clipped} 张票据`}>
                <Paperclip aria-label="票据" className="h-3 w-3" />
                {clipped}
              </span>
            )}
          </span>
          {share && <span className="text-[11px] text-stone-500">{share}</span>}
          {recorded && <span className="text-[11px] text-stone-400">记录于 {recorded}</span>}
          {refused !== undefined && (
            <span className="text-[11px] text-red-600">未能同步：{refused}，点此修改</span>
          )}
        </span>
        <span className="flex shrink-0 flex-col items-end justify-center gap-1">
          <span className="flex items-baseline gap-1 text-stone-800">
            <span className="text-[11px] text-stone-400">{expense.currency}</span>
            <span className="text-xl font-semibold tabular-nums">
              {plainAmount(expense.amount, expense.currency)}
            </span>
          </span>
          {refused !== undefined ? (
            <span className="text-[11px] text-red-600">同步失败</span>
          ) : pending ? (
            <span className="text-[11px] text-amber-600">待同步</span>
          ) : (
            expense.paymentMethod && (
              <span className="text-[11px] text-stone-400">{expense.paymentMethod}</span>
            )
          )}
        </span>
      </button>
    </div>
  );
  // The row hangs on the stored photos, not on the receipts count, so an expense whose photos are
  // all still waiting to be sent shows the clip but no thumbnails.
  if (photos.length === 0 || !onViewPhotos) return card;
  return (
    <div>
      {card}
      <CardPhotos expenseId={expense.id} names={photos} onOpen={(index) => onViewPhotos(expense, index)} />
    </div>
  );
});
