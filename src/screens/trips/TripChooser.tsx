// The head of the entry tab: the current ledger, the sync hint, the title and the trip chooser (chips,
// search mode and the new-trip dialog).
import { Plus, Search } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { shortTripName } from "../../session/trips";
import { NewTripDialog } from "./NewTripDialog";
import { loadPlaces } from "./regions/loadPlaces";
import { matchTrips } from "./tripChooser";

export interface EntryHeaderProps {
  ledgerLabel: string;
  syncing: boolean;
  tripNames: readonly string[];
  currentTrip: string | null;
  onChooseTrip(name: string): void;
  /**
   * May return a plain value or a promise: create in TripChooser wraps the result and drops a
   * rejection, so the chooser itself shows nothing when the promise fails.
   */
  onCreateTrip(name: string): unknown;
  /** The clock; the device's by default. */
  now?: () => Date;
}

const systemNow = () => new Date();

/**
 * Takes out the two props of the top line and hands the rest on unchanged, so a prop added to
 * EntryHeaderProps reaches TripChooser without an edit here.
 */
export function EntryHeader({ ledgerLabel, syncing, ...chooser }: EntryHeaderProps) {
  return (
    <header className="shrink-0 px-4 pt-3">
      <div className="flex items-center justify-between text-xs text-stone-400">
        <span className="truncate">当前账本：{ledgerLabel}</span>
        {syncing && <span className="shrink-0 pl-2">账单同步中</span>}
      </div>
      <h1 className="mt-1 text-3xl font-extralight tracking-[0.12em] text-stone-800">Quorvel</h1>
      <TripChooser {...chooser} />
    </header>
  );
}

type ChooserProps = Omit<EntryHeaderProps, "ledgerLabel" | "syncing">;

export function TripChooser({
  tripNames,
  currentTrip,
  onChooseTrip,
  onCreateTrip,
  now = systemNow,
}: ChooserProps) {
  // Swaps the chip row for the search box. The two are never mounted together, so each entry into
  // search mode starts with an empty query.
  const [searching, setSearching] = useState(false);
  const [creating, setCreating] = useState(false);
  // A blank name counts as no trip: "  " becomes null, and then no chip is marked.
  const current = currentTrip?.trim() || null;

  // The place list is built while the entry tab is shown, so the first typed city finds it ready.
  useEffect(() => {
    // A failure is ignored here because nothing waits for the list yet; loadPlaces drops its
    // failed promise, so a later call tries the import again.
    loadPlaces().catch(() => undefined);
  }, []);

  // Starts the creation, closes the dialog and selects the trip at once, without waiting for the
  // creation to finish.
  const create = (name: string) => {
    // Promise.resolve lets a plain return value and a promise take the same path, and the empty
    // catch keeps a rejection from surfacing as unhandled.
    void Promise.resolve(onCreateTrip(name)).catch(() => undefined);
    setCreating(false);
    // tripNames may not hold the new name yet. ChipRow then marks nothing, and its effect runs
    // again when the new list arrives.
    onChooseTrip(name);
  };

  return (
    <div className="mt-3 mb-2">
      {searching ? (
        <TripSearch
          tripNames={tripNames}
          currentTrip={current}
          onChoose={(name) => {
            onChooseTrip(name);
            setSearching(false);
          }}
          onLeave={() => setSearching(false)}
        />
      ) : (
        <ChipRow
          tripNames={tripNames}
          currentTrip={current}
          onChoose={onChooseTrip}
          onSearch={() => setSearching(true)}
          onNew={() => setCreating(true)}
        />
      )}
      <NewTripDialog open={creating} onClose={() => setCreating(false)} onCreate={create} now={now} />
    </div>
  );
}

interface ChipRowProps {
  tripNames: readonly string[];
  currentTrip: string | null;
  onChoose(name: string): void;
  onSearch(): void;
  onNew(): void;
}

function ChipRow({ tripNames, currentTrip, onChoose, onSearch, onNew }: ChipRowProps) {
  // Points at the chosen chip alone. With no matching name it stays null and the scroll effect
  // does nothing.
  const currentRef = useRef<HTMLButtonElement>(null);
  // Shown anew after search mode closes, so this also covers that case. A new list can move the
  // current chip (its trip's first expense reorders the row), so it is brought back into view then too.
  useEffect(() => {
    // The second optional call covers hosts without scrollIntoView, such as jsdom. "nearest" on
    // both axes moves as little as possible, so a chip already in view causes no scroll.
    if (currentTrip)
      currentRef.current?.scrollIntoView?.({ behavior: "smooth", block: "nearest", inline: "nearest" });
  }, [currentTrip, tripNames]);

  return (
    <div className="relative">
      <div className="flex scroll-pr-24 scroll-pl-2 gap-2 overflow-x-auto pr-24 pb-1 [scrollbar-width:none] [&::-webkit-scrollbar]:hidden">
        {tripNames.map((name) => {
          const chosen = name === currentTrip;
          return (
            <button
              key={name}
              ref={chosen ? currentRef : undefined}
              type="button"
              aria-pressed={chosen}
              title={name}
              onClick={() => onChoose(name)}
              className={`shrink-0 rounded-full px-4 py-1.5 text-sm whitespace-nowrap transition ${
                chosen
                  ? "bg-white font-semibold text-stone-800 shadow-[0_4px_14px_-6px_rgba(41,37,36,0.35)] ring-1 ring-stone-100"
                  : "text-stone-500 active:bg-stone-100"
              }`}
            >
              {shortTripName(name)}
            </button>
          );
        })}
      </div>
      <div className="pointer-events-none absolute inset-y-0 right-0 flex items-center gap-1.5 bg-gradient-to-l from-[#fafaf8] from-60% to-transparent pl-8">
        <button
          type="button"
          aria-label="搜索行程"
          onClick={onSearch}
          className="pointer-events-auto flex h-8 w-8 items-center justify-center rounded-full bg-white text-stone-500 shadow-sm ring-1 ring-stone-100 active:bg-stone-50"
        >
          <Search aria-hidden="true" className="h-4 w-4" />
        </button>
        <button
          type="button"
          aria-label="新建行程"
          onClick={onNew}
          className="pointer-events-auto flex h-8 w-8 items-center justify-center rounded-full bg-stone-800 text-white shadow-sm active:bg-stone-700"
        >
          <Plus aria-hidden="true" className="h-4 w-4" />
        </button>
      </div>
    </div>
  );
}

interface TripSearchProps {
  tripNames: readonly string[];
  currentTrip: string | null;
  onChoose(name: string): void;
  onLeave(): void;
}

/**
 * Search mode ends in three ways: a press outside the area, Escape, or a choice, where the
 * parent's onChoose closes it.
 */
function TripSearch({ tripNames, currentTrip, onChoose, onLeave }: TripSearchProps) {
  const [query, setQuery] = useState("");
  const areaRef = useRef<HTMLDivElement>(null);
  // The listener below is attached once per mount, while the parent passes a new onLeave on every
  // render. Going through this ref lets the old listener call the newest callback.
  const latest = useRef(onLeave);
  latest.current = onLeave;

  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      if (!areaRef.current?.contains(event.target as Node)) latest.current();
    };
    // The capture phase sees the press before handlers further down the tree, so one that stops
    // propagation there cannot keep the search open. The removal needs the same true flag, or the
    // listener would stay.
    document.addEventListener("pointerdown", onPress, true);
    return () => document.removeEventListener("pointerdown", onPress, true);
  }, []);

  // Also computed for a blank query, but the list is rendered only once the query holds something
  // other than white space.
  const matches = matchTrips(tripNames, query);
  return (
    <div ref={areaRef} className="relative">
      <label className="flex h-10 items-center gap-2 rounded-full bg-white px-4 shadow-sm ring-1 ring-stone-100">
        <Search aria-hidden="true" className="h-4 w-4 text-stone-400" />
        <input
          autoFocus
          aria-label="搜索行程"
          placeholder="搜索行程"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Escape") {
              e.preventDefault();
              onLeave();
            }
          }}
          className="min-w-0 flex-1 bg-transparent text-sm text-stone-800 outline-none placeholder:text-stone-300"
        />
      </label>
      {query.trim() !== "" && (
        <div
          role="listbox"
          aria-label="匹配的行程"
          className="absolute inset-x-0 top-full z-20 mt-1 max-h-48 overflow-y-auto rounded-xl bg-white py-1 shadow-[0_10px_30px_-10px_rgba(28,25,23,0.3)] ring-1 ring-stone-100"
        >
          {matches.length === 0 ? (
            <p className="px-4 py-2.5 text-sm text-stone-400">没有匹配的行程</p>
          ) : (
            matches.map((name) => (
              <div
                key={name}
                role="option"
                tabIndex={-1}
                aria-selected={name === currentTrip}
                title={name}
                onPointerDown={(e) => {
                  e.preventDefault();
                  // The row lies inside areaRef, so the document listener ignores this press and
                  // does not call onLeave as well.
                  onChoose(name);
                }}
                onKeyDown={() => undefined}
                className={`flex min-h-10 cursor-pointer items-center px-4 text-sm ${
                  name === currentTrip ? "font-semibold text-stone-900" : "text-stone-600"
                }`}
              >
                {shortTripName(name)}
              </div>
            ))
          )}
        </div>
      )}
    </div>
  );
}
