// Both versions of an expense someone else changed while this edit was made; the user picks one.
import { useState } from "react";
import { conflictRows, type EditConflict } from "../../session/editConflict";
import { Modal } from "../../ui/Modal";

export function EditConflictDialog({
  conflict,
  onKeepMine,
  onTakeTheirs,
}: {
  conflict: EditConflict | null;
  onKeepMine: () => Promise<void>;
  onTakeTheirs: () => void;
}) {
  const [sending, setSending] = useState(false);
  if (!conflict) return null;
  const rows = conflictRows(conflict.mine, conflict.theirs);
  const keep = async () => {
    setSending(true);
    try {
      await onKeepMine();
    } finally {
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
      <table className="w-full text-sm" data-testid="edit-conflict">
        <thead>
          <tr className="text-gray-500">
            <th className="py-1 text-left font-normal" />
            <th className="py-1 text-left font-normal">我的</th>
            <th className="py-1 text-left font-normal">{conflict.name}的</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.label} className="border-gray-100 border-t">
              <td className="py-1 pr-2 text-gray-500">{row.label}</td>
              <td className="py-1 pr-2 break-all" data-testid="conflict-mine">
                {row.mine}
              </td>
              <td className="py-1 break-all" data-testid="conflict-theirs">
                {row.theirs}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </Modal>
  );
}
