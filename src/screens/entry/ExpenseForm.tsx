// The one form that records and changes expenses: the entry tab, the footprints composer and the edit
// form. It hands an ExpenseInput to its caller and never talks to the server itself.
import { ChevronRight, NotebookPen, Trash2 } from "lucide-react";
import { type FocusEvent, type FormEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { PhotoChange } from "../../backend/photos";
import { CATEGORIES, type Expense, type ExpenseInput, PAYMENT_METHODS } from "../../backend/types";
import { fixedMoney } from "../../platform/money";
import { DRAFT_RECORD } from "../../session/draftPhotos";
import { draftRecordId, editDraftRecord, editDrafts } from "../../session/editDrafts";
import { useLedgerPeople } from "../../session/ledgerPeople";
import { notLanded } from "../../session/photoSend";
import type { TripChoice, TripOverview } from "../../session/trips";
import { photoRecordId, useWaitingPhotosOf } from "../../session/useWaitingPhotos";
import { Modal } from "../../ui/Modal";
import { postNotice } from "../../ui/notice";
import { registerOverlay } from "../../ui/overlayStack";
import { Parts } from "../../ui/Parts";
import { ChoiceField } from "./ChoiceField";
import { CurrencyPicker } from "./CurrencyPicker";
import { DateField } from "./DateField";
import { checkSubmit, moneyText, parseAmount } from "./draft";
import { PhotoField } from "./PhotoField";
import { ShareField } from "./ShareField";
import { namedOn, sheetFields } from "./share";
import { TimeField } from "./TimeField";
import { useAddedPhotos } from "./useAddedPhotos";
import { type SharePeople, useDraft } from "./useDraft";

export interface ExpenseFormProps {
  /** The trip names with their recorded dates. */
  tripChoices: readonly TripChoice[];
  /** The current trip name; null or empty when none. */
  currentTrip: string | null;
  /** Edit mode: the expense being changed. Without it the form records a new expense. */
  expense?: Expense;
  /**
   * A result of exactly false means the expense was not taken and the fields stay; anything else
   * means done. `photos`: the receipt photos added and removed in the form.
   */
  onSubmit(input: ExpenseInput, photos?: PhotoChange): unknown;
  /** "entry": the entry tab's layout with its bottom bar; "composer" (default): fields and button in a column. */
  layout?: "entry" | "composer";
  /** Entry tab: the current trip's overview, shown above the submit button. */
  overview?: TripOverview | null;
  /** Entry tab: opens a trip's detail by its full name. */
  onOpenTrip?(tripName: string): void;
  keyboardOpen?: boolean;
  /**
   * Edit mode: closes the form. With it, a back press over changes not saved asks first, and giving
   * them up lets the kept edit go.
   */
  onLeave?(): void;
  /** The clock; the device's by default. */
  now?: () => Date;
}

const PAYMENT_OPTIONS = PAYMENT_METHODS.map((m) => ({ value: m, label: m }));
/**
 * A second tap of a double tap can land just after a quick save has emptied the form; within this
 * time it belongs to the save it followed and is ignored rather than refused as an empty form.
 */
export const AFTER_SAVE_IGNORE_MS = 600;
/**
 * Defined outside the component so that the default clock is the same function on every render.
 */
const systemNow = () => new Date();

/**
 * The optional call covers environments without scrollIntoView, such as jsdom, where focusing a
 * field would otherwise throw.
 */
const scrollSelfIntoView = (event: FocusEvent<HTMLElement>) =>
  event.currentTarget.scrollIntoView?.({ block: "nearest", behavior: "smooth" });

export function ExpenseForm({
  tripChoices,
  currentTrip,
  expense,
  onSubmit,
  layout = "composer",
  overview,
  onOpenTrip,
  keyboardOpen = false,
  onLeave,
  now = systemNow,
}: ExpenseFormProps) {
  const current = currentTrip?.trim() ?? "";
  const [submitting, setSubmitting] = useState(false);
  const [confirmClear, setConfirmClear] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);
  // An edit's photos wait under its expense, a new one's under the draft: both come back after a restart.
  const [recordId] = useState(() => (expense ? draftRecordId(expense) : ""));
  const photosAdded = useAddedPhotos(expense ? editDraftRecord(recordId) : DRAFT_RECORD);
  const addedPhotos = photosAdded.added;
  const ledgerPeople = useLedgerPeople();
  const recorderId = expense ? expense.createdById : ledgerPeople.selfId;
  // An edit offers whoever the expense names, also someone who has left since; a new one, members only.
  const named = useMemo(() => (expense ? namedOn(expense) : []), [expense]);
  const { ledgerId, selfId, people, former } = ledgerPeople;
  // Before the members were ever loaded nobody can be told to have left.
  const sharePeople = useMemo<SharePeople | null>(
    () =>
      people.length === 0
        ? null
        : {
            ledgerId,
            selfId,
            allowed: [...people.map((p) => p.userId), ...named],
            names: new Map([...former, ...people].map((p) => [p.userId, p.name])),
          },
    [ledgerId, selfId, people, former, named],
  );
  const { draft, setField, share, setShare, reset, editing, changed, flush } = useDraft({
    expense,
    currentTrip: current,
    tripChoices,
    now,
    ledgerId,
    sharePeople,
    keepEdit: addedPhotos.length > 0 || cameraOpen,
    paused: submitting,
  });
  // The edited expense's photos as they are now, on the server and on their way there: one that
  // lands while the form is open moves from waiting to stored and still counts once.
  const [removedStored, setRemovedStored] = useState<ReadonlySet<string>>(() => new Set());
  const [droppedWaiting, setDroppedWaiting] = useState<ReadonlySet<string>>(() => new Set());
  const storedPhotos = expense?.photos ?? [];
  const keptPhotos = storedPhotos.filter((name) => !removedStored.has(name));
  const allWaiting = notLanded(
    storedPhotos,
    useWaitingPhotosOf(ledgerPeople.selfId, expense ? photoRecordId(expense) : undefined),
  );
  const waitingPhotos = allWaiting.filter((photo) => !droppedWaiting.has(photo.key));
  const running = useRef(false);
  const savedAt = useRef(Number.NEGATIVE_INFINITY);
  const entry = layout === "entry";

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (running.current) return;
    if (now().getTime() - savedAt.current < AFTER_SAVE_IGNORE_MS) return;
    const check = checkSubmit(draft, { edited: expense?.tripName, current }, expense?.receipt ?? "");
    if (!check.ok) {
      postNotice(check.message);
      return;
    }
    const saved = { payments: !!expense?.payments?.length, shares: !!expense?.shares?.length };
    const sheet = sheetFields(share, recorderId, editing, check.input, saved);
    if (sheet.refusal) {
      postNotice(sheet.refusal);
      return;
    }
    running.current = true;
    setSubmitting(true);
    try {
      const input = { ...check.input, ...sheet.input };
      const drop = allWaiting.filter((photo) => droppedWaiting.has(photo.key)).map((photo) => photo.key);
      const photos: PhotoChange = {
        add: addedPhotos.map((photo) => photo.blob),
        remove: storedPhotos.filter((name) => removedStored.has(name)),
        ...(drop.length > 0 ? { drop } : {}),
      };
      // Without photos the caller is handed the input alone, as it always was.
      const withPhotos = photos.add.length > 0 || photos.remove.length > 0 || drop.length > 0;
      const result = await (withPhotos ? onSubmit(input, photos) : onSubmit(input));
      if (result !== false && !editing) {
        reset(check.input);
        savedAt.current = now().getTime();
        photosAdded.clear();
      }
    } catch {
      // the caller has told the user; the fields stay as typed
    } finally {
      running.current = false;
      setSubmitting(false);
    }
  };

  // What a back press leaves unsaved in an edit. The press closes the form as always, and the kept
  // edit goes with it: only an edit the app did not see closed (a restart) comes back.
  const unsaved =
    editing && (changed || addedPhotos.length > 0 || removedStored.size > 0 || droppedWaiting.size > 0);
  const dropsOnLeave = unsaved && onLeave !== undefined;
  const leave = useRef(() => {});
  leave.current = () => {
    editDrafts.drop(recordId);
    photosAdded.clear();
    onLeave?.();
  };
  // Met like a dialog: any dialog opened over the form closes first.
  useEffect(() => {
    if (!dropsOnLeave) return;
    return registerOverlay(() => leave.current());
  }, [dropsOnLeave]);

  // The camera may be the last the app sees before the system ends it: the draft is written first.
  const onCamera = useCallback(
    (open: boolean) => {
      if (open) flush();
      setCameraOpen(open);
    },
    [flush],
  );

  const clear = () => {
    reset();
    photosAdded.clear();
    setConfirmClear(false);
    postNotice("已清空");
  };

  const openTrip = () => {
    const name = current || draft.tripName.trim();
    if (!name) postNotice("暂无行程");
    else onOpenTrip?.(name);
  };

  const nonEmpty = !editing && changed;
  const submitLabel = editing ? "保存修改" : submitting ? "提交中…" : "记下这笔";

  const fields = (
    <div className="space-y-4">
      {nonEmpty && (
        <div className="flex justify-end">
          <button
            type="button"
            onClick={() => setConfirmClear(true)}
            className="flex items-center gap-1 rounded-full px-3 py-1 text-xs text-stone-400 active:bg-stone-100"
          >
            <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
            清空
          </button>
        </div>
      )}
      <div className="flex items-end gap-2 border-b border-stone-200 pb-2">
        <CurrencyPicker value={draft.currency} onChange={(v) => setField("currency", v)} />
        <input
          type="number"
          inputMode="decimal"
          step="any"
          min="0"
          aria-label="金额"
          placeholder="0.00"
          value={draft.amount}
          onChange={(e) => setField("amount", e.target.value)}
          onFocus={scrollSelfIntoView}
          className={`min-w-0 flex-1 bg-transparent text-5xl font-light tracking-tight outline-none [appearance:textfield] placeholder:text-stone-200 [&::-webkit-inner-spin-button]:appearance-none [&::-webkit-outer-spin-button]:appearance-none ${
            draft.amount ? "text-stone-800" : "text-stone-300"
          }`}
        />
      </div>
      <fieldset className="m-0 grid grid-cols-3 gap-2 border-0 p-0" aria-label="类别">
        {CATEGORIES.map((category) => {
          const chosen = draft.category === category;
          return (
            <button
              key={category}
              type="button"
              aria-pressed={chosen}
              onClick={() => setField("category", category)}
              className={`rounded-xl py-2.5 text-sm transition-colors ${
                chosen
                  ? "font-medium text-stone-900 underline decoration-2 underline-offset-[6px]"
                  : "text-stone-400 active:bg-stone-100"
              }`}
            >
              {category}
            </button>
          );
        })}
      </fieldset>
      <div className="space-y-3 rounded-2xl bg-white p-3 shadow-[0_6px_24px_-16px_rgba(41,37,36,0.35)] ring-1 ring-stone-100">
        <textarea
          aria-label="项目"
          rows={2}
          placeholder="吃了什么、买了什么…"
          value={draft.item}
          onChange={(e) => setField("item", e.target.value)}
          onFocus={scrollSelfIntoView}
          className="block h-20 w-full resize-none rounded-xl bg-stone-50 px-3 py-2.5 text-[15px] text-stone-800 outline-none placeholder:text-stone-300"
        />
        <div className="grid grid-cols-2 gap-2">
          <DateField value={draft.date} onChange={(v) => setField("date", v)} now={now} />
          <TimeField value={draft.time} onChange={(v) => setField("time", v)} />
          <ChoiceField
            value={draft.paymentMethod}
            options={PAYMENT_OPTIONS}
            placeholder="支付方式"
            onChange={(v) => setField("paymentMethod", v)}
          />
          <label className="flex h-11 min-w-0 items-center gap-2 rounded-xl bg-stone-50 px-3">
            <NotebookPen aria-hidden="true" className="h-4 w-4 shrink-0 text-stone-400" />
            <input
              aria-label="备注"
              placeholder="备注"
              value={draft.note}
              onChange={(e) => setField("note", e.target.value)}
              onFocus={scrollSelfIntoView}
              className="min-w-0 flex-1 bg-transparent text-sm text-stone-700 outline-none placeholder:text-stone-300"
            />
          </label>
        </div>
        <ShareField
          value={share}
          onChange={setShare}
          people={ledgerPeople.people}
          former={ledgerPeople.former}
          named={named}
          recorderId={recorderId}
          selfId={ledgerPeople.selfId}
          amount={parseAmount(draft.amount)}
          currency={draft.currency}
        />
        <PhotoField
          expenseId={expense?.id}
          kept={keptPhotos}
          waiting={waitingPhotos}
          added={addedPhotos}
          onAdd={photosAdded.add}
          onRemoveKept={(name) => setRemovedStored((names) => new Set(names).add(name))}
          onRemoveWaiting={(key) => setDroppedWaiting((keys) => new Set(keys).add(key))}
          onRemoveAdded={photosAdded.remove}
          restoredFor={editing ? `edit:${recordId}` : "new"}
          onCamera={onCamera}
        />
      </div>
    </div>
  );

  const submitButton = (
    <button
      type="submit"
      disabled={submitting}
      className="w-full rounded-2xl bg-stone-800 py-3.5 text-[15px] font-medium text-white shadow-[0_6px_18px_-8px_rgba(41,37,36,0.6)] transition active:bg-stone-700 disabled:opacity-60"
    >
      {submitLabel}
    </button>
  );

  const clearDialog = (
    <Modal
      open={confirmClear}
      title="清空填写"
      onClose={() => setConfirmClear(false)}
      onConfirm={clear}
      confirmLabel="确认清空"
      cancelLabel="取消"
    >
      <p className="text-center">确认清空当前填写的账单吗？本地草稿也会一起删除。</p>
    </Modal>
  );

  if (!entry) {
    return (
      <form noValidate onSubmit={(e) => void submit(e)} className="space-y-5 px-4 pb-6">
        {fields}
        {submitButton}
        {clearDialog}
      </form>
    );
  }

  return (
    <form noValidate onSubmit={(e) => void submit(e)} className="flex min-h-0 flex-1 flex-col">
      <div
        className={`flex-1 px-4 pt-2 pb-6 ${
          keyboardOpen
            ? "min-h-0 overflow-y-auto [@media(max-height:500px)]:flex-none [@media(max-height:500px)]:overflow-visible"
            : ""
        }`}
      >
        {fields}
      </div>
      <div
        aria-hidden={keyboardOpen || undefined}
        inert={keyboardOpen || undefined}
        className={`shrink-0 px-4 transition-all duration-200 ${
          keyboardOpen
            ? "pointer-events-none relative max-h-0 translate-y-4 opacity-0"
            : // Held above the tab bar when the fields run longer than the screen (a line above the
              // form, a small phone): the fields then scroll under it. A phone on its side keeps it
              // in the page's flow, or it would leave the fields no room.
              "sticky bottom-(--entry-bottom,0px) max-h-60 bg-[#fafaf8] pt-1 pb-3 opacity-100 [@media(max-height:500px)]:relative [@media(max-height:500px)]:bottom-auto"
        }`}
      >
        <div className="pointer-events-none absolute inset-x-0 -top-6 h-6 bg-gradient-to-t from-[#fafaf8] to-transparent" />
        {overview && <OverviewLine overview={overview} onOpen={openTrip} />}
        {submitButton}
      </div>
      {clearDialog}
    </form>
  );
}

function OverviewLine({ overview, onOpen }: { overview: TripOverview; onOpen(): void }) {
  const [first, ...rest] = overview.totals;
  return (
    <button
      type="button"
      onClick={onOpen}
      className="mb-2 flex w-full items-center gap-2 rounded-2xl bg-white px-4 py-2.5 text-left shadow-[0_6px_24px_-16px_rgba(41,37,36,0.35)] ring-1 ring-stone-100 active:bg-stone-50"
    >
      <span className="shrink-0 text-sm text-stone-500">本次行程已记</span>
      <span className="ml-auto flex min-w-0 flex-col items-end text-right">
        {overview.count > 0 && first ? (
          <>
            <span className="text-sm font-medium text-stone-800">
              {overview.count} 笔 · {moneyText(first.currency, first.amount)}
            </span>
            {rest.length > 0 && (
              <span className="text-[11px] text-stone-400">
                <Parts parts={rest.map((t) => `${t.currency} ${fixedMoney(t.amount, t.currency)}`)} />
              </span>
            )}
          </>
        ) : (
          <span className="text-sm text-stone-400">暂无记录</span>
        )}
      </span>
      <ChevronRight aria-hidden="true" className="h-4 w-4 shrink-0 text-stone-300" />
    </button>
  );
}
