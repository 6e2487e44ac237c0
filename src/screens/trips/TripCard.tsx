// One trip on the footprints list: cover, city and period, totals. Tap opens, long press offers actions.
import { memo, useEffect, useState } from "react";
import { onBackOnline } from "../../platform/online";
import { useLongPress } from "../../ui/longPress";
import { Parts } from "../../ui/Parts";
import { localCoverUrl, useOnlineCover } from "./covers";
import { type TripCard as Card, money } from "./footprints";

export interface TripCardProps {
  card: Card;
  onOpen(name: string): void;
  onActions(card: Card): void;
}

/**
 * Starts transparent and fades in when its own `img` reports loading. The parent keys it by
 * address, so a new address mounts a new instance that starts hidden again.
 */
function OnlineCover({ src }: { src: string }) {
  const [shown, setShown] = useState(false);
  return (
    <img
      src={src}
      alt=""
      referrerPolicy="no-referrer"
      draggable={false}
      onLoad={() => setShown(true)}
      className={`absolute inset-0 h-full w-full object-cover transition-opacity duration-300 ${
        shown ? "opacity-100" : "opacity-0"
      }`}
    />
  );
}

/**
 * Stacks the faint local cover, the online picture over it and a white gradient on top that keeps
 * the text readable. The whole stack ignores pointers, so taps and holds reach the button.
 */
function CardCover({ card }: { card: Card }) {
  // An empty string until the online picture has loaded; until then the local cover stays visible,
  // and afterwards it fades out beneath the online one.
  const online = useOnlineCover(card.coverKey);
  // A local cover that did not load (a first visit without network, before the offline shell took
  // over) is left out rather than drawn as a broken picture, and asked for again when back online.
  const [broken, setBroken] = useState(false);
  // Serves as the key of the local `img`, so each retry is a new element asking for the same
  // address.
  const [attempt, setAttempt] = useState(0);
  // Listens for the network only while the cover is broken. Clearing `broken` runs the cleanup
  // returned by `onBackOnline`, and a further failure subscribes again.
  useEffect(() => {
    if (!broken) return;
    return onBackOnline(() => {
      setBroken(false);
      setAttempt((n) => n + 1);
    });
  }, [broken]);
  return (
    <div aria-hidden="true" className="pointer-events-none absolute inset-0">
      {!broken && (
        <img
          key={attempt}
          src={localCoverUrl(card.name)}
          alt=""
          draggable={false}
          onError={() => setBroken(true)}
          className={`absolute inset-0 h-full w-full object-cover transition-opacity duration-300 ${
            online ? "opacity-0" : "opacity-35"
          }`}
        />
      )}
      {online && <OnlineCover key={online} src={online} />}
      <div className="absolute inset-0 bg-linear-to-t from-white via-white/60 via-35% to-white/0 to-75%" />
    </div>
  );
}

/**
 * Drawn again only when a prop changes identity, so `card`, `onOpen` and `onActions` should stay
 * the same objects between the list's renders.
 */
export const TripCard = memo(function TripCard({ card, onOpen, onActions }: TripCardProps) {
  const press = useLongPress(() => onActions(card));
  // Judged by the number of expenses, not by their sum: a trip whose amounts come to zero is not
  // empty. An empty trip gets a dashed frame and no cover or period.
  const empty = card.count === 0;
  // The first total gets the large line and the others share the small one: for 北京, CNY 12.00
  // above USD 3.50 · KRW 1000. With no totals, `first` is undefined and neither line is drawn.
  const [first, ...rest] = card.totals;

  return (
    <button
      type="button"
      {...press.handlers}
      onClick={(event) => {
        // Lifting the finger after a long press still produces a click; without this check the
        // trip would open behind its action sheet.
        if (press.shouldSuppressTap(event)) return;
        onOpen(card.name);
      }}
      className={`relative block min-h-[140px] w-full select-none overflow-hidden rounded-3xl text-left [-webkit-touch-callout:none] transition-transform active:scale-[0.99] ${
        empty
          ? "border border-dashed border-stone-300 bg-white/50 opacity-70"
          : "bg-white shadow-[0_8px_24px_-16px_rgba(28,25,23,0.35)]"
      }`}
    >
      {!empty && <CardCover card={card} />}
      <div className="relative flex min-h-[140px] flex-col justify-between gap-4 p-5">
        <div className="flex items-start justify-between gap-3">
          <h2 className="min-w-0 break-words text-lg font-semibold leading-snug text-stone-800 [overflow-wrap:anywhere] line-clamp-2">
            {card.city}
          </h2>
          {!empty && (
            <span className="flex shrink-0 items-center gap-2 pt-1 text-xs text-stone-500">
              {card.hasPending && (
                <span
                  role="img"
                  title="含待同步"
                  aria-label="含待同步"
                  className="inline-block h-2 w-2 rounded-full bg-amber-400"
                />
              )}
              {card.shownPeriod || "—"}
            </span>
          )}
        </div>
        {empty ? (
          <p className="text-sm text-stone-400">暂无开销</p>
        ) : (
          <div className="flex items-end justify-between gap-3">
            <div className="min-w-0">
              {first && (
                <p className="flex items-baseline gap-1.5 text-stone-800">
                  <span className="text-xs font-medium text-stone-500">{first.currency}</span>
                  <span className="text-2xl font-semibold tabular-nums tracking-tight">
                    {money(first.amount, first.currency)}
                  </span>
                </p>
              )}
              {rest.length > 0 && (
                <p className="mt-1 text-xs text-stone-500 tabular-nums">
                  <Parts parts={rest.map((t) => `${t.currency} ${money(t.amount, t.currency)}`)} />
                </p>
              )}
            </div>
            <span className="shrink-0 text-xs text-stone-500">查看明细 →</span>
          </div>
        )}
      </div>
    </button>
  );
});
