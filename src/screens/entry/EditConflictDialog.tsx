// Both versions of an expense someone else changed while this edit was made; the user picks one.
import { useState, useSyncExternalStore } from "react";
import { sessionUserId } from "../../backend/currentUser";
import type { EditConflict } from "../../session/editConflict";
import { namesOf, onPeople, peopleOf } from "../../session/ledgerPeople";
import { Modal } from "../../ui/Modal";
import { conflictRows } from "./conflictRows";

/**
 * Compares the two versions row by row and leaves the choice to two buttons: confirm keeps this
 * user's version, cancel takes the other one. The modal is not dismissible and its close handler
 * does nothing, so the dialog itself offers no third way out. Names come through a store
 * subscription, so they follow changes while it is open; `peopleOf` has to return the same object
 * until something changes, or React would keep rendering.
 */
export function EditConflictDialog({
  conflict,
  onKeepMine,
  onTakeTheirs,
}: {
  /**
   * Null renders nothing, so the component can stay mounted between conflicts.
   */
  conflict: EditConflict | null;
  /**
   * Awaited here: both buttons stay disabled until it settles, so the version cannot be sent twice
   * or swapped for the other midway.
   */
  onKeepMine: () => Promise<void>;
  onTakeTheirs: () => void;
}) {
  const [sending, setSending] = useState(false);
  // the people of the ledger the edit was made in (the form has them loaded)
  const people = useSyncExternalStore(onPeople, () => peopleOf(conflict?.ledgerId ?? ""));
  // Must stay below the hooks, which have to run in the same order on every render. That is why
  // the ledger id above falls back to an empty string.
  if (!conflict) return null;
  const selfId = sessionUserId();
  const names = namesOf(people, selfId, [conflict.theirs]);
  // No rows means that nothing this table can show differs; a single sentence then takes the
  // table's place.
  const rows = conflictRows(conflict.mine, conflict.theirs, { selfId, names });
  const keep = async () => {
    setSending(true);
    try {
      await onKeepMine();
    } finally {
      // Runs on failure as well, so the user can choose again if the dialog is still open.
      setSending(false);
    }
  };
  return (
    <Modal
      open
      title={`此笔已被${conflict.name}修改`}
      dismissible={false}
      onClose={() => undefined}
      confirmLabel="保留我的"
      confirmDisabled={sending}
      onConfirm={() => void keep()}
      cancelLabel={`使用${conflict.name}的`}
      cancelDisabled={sending}
      onCancel={onTakeTheirs}
    >
      {rows.length === 0 ? (
        <p className="text-center text-sm text-stone-600" data-testid="edit-conflict">
          两个版本的内容一样，{conflict.name}可能只改了票据照片
        </p>
      ) : (
        <table className="w-full table-fixed text-sm" data-testid="edit-conflict">
          <colgroup>
            <col className="w-[4.5rem]" />
            <col />
            <col />
          </colgroup>
          <thead>
            <tr className="text-stone-500">
              <th className="py-1 text-left font-normal" />
              <th className="py-1 pr-2 text-left font-normal">我的</th>
              <th className="py-1 text-left font-normal [overflow-wrap:anywhere]">{conflict.name}的</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.label} className="border-stone-100 border-t align-top">
                <td className="py-1 pr-2 text-stone-500">{row.label}</td>
                <td className="py-1 pr-2 [overflow-wrap:anywhere]" data-testid="conflict-mine">
                  <Lines parts={row.mine} />
                </td>
                <td className="py-1 [overflow-wrap:anywhere]" data-testid="conflict-theirs">
                  <Lines parts={row.theirs} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </Modal>
  );
}

/** A value, or the people of a split one under the other. */
function Lines({ parts }: { parts: readonly string[] }) {
  return parts.map((part, i) => (
    // two people may read alike (both "成员"): the place is the key
    <span key={i} className="block">
      {part}
    </span>
  ));
}
