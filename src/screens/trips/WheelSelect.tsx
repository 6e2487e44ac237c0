// A selection field over a short list: tapping opens one wheel in a dialog; "确定" reports the choice.
import { ChevronDown } from "lucide-react";
import { useState } from "react";
import { Modal } from "../../ui/Modal";
import type { Option } from "../entry/pickerRules";
import { Wheel, WheelPair } from "../entry/Wheel";

export interface WheelSelectProps {
  value: string;
  options: Option[];
  onChange(value: string): void;
  title?: string;
  placeholder?: string;
  loop?: boolean;
}

/** The value the wheel starts on: the field's value when it is an option, else the first option. */
export function pendingStart(value: string, options: readonly Option[]): string {
  // With options 1 to 3, "2" stays "2" and "9" becomes "1"; an empty list gives "".
  return options.some((o) => o.value === value) ? value : (options[0]?.value ?? "");
}

export function WheelSelect({
  value,
  options,
  onChange,
  title = "请选择",
  placeholder = "请选择",
  loop = false,
}: WheelSelectProps) {
  // Holds both the open state and the draft: null means closed, a string is the wheel's current
  // value. The field's own value changes only through onChange, so closing simply throws the draft
  // away.
  const [pending, setPending] = useState<string | null>(null);
  const open = pending !== null;
  // Undefined when the value is not among the options; the field then shows the placeholder in a
  // paler colour.
  const shown = options.find((o) => o.value === value);

  const confirm = () => {
    // The draft is "" when there are no options. Nothing is reported then, and the dialog just
    // closes.
    if (pending) onChange(pending);
    setPending(null);
  };

  return (
    <>
      <button
        type="button"
        aria-label={title}
        aria-haspopup="dialog"
        onClick={() => setPending(open ? null : pendingStart(value, options))}
        className="flex w-full items-center justify-between border-b border-stone-200 py-2.5 text-left text-[15px] outline-none transition focus:border-stone-500"
      >
        <span className={shown ? "text-stone-800" : "text-stone-300"}>
          {shown ? shown.label : placeholder}
        </span>
        <ChevronDown aria-hidden="true" className="h-4 w-4 text-stone-400" />
      </button>
      <Modal open={open} title={title} size="large" onClose={() => setPending(null)} onConfirm={confirm}>
        <WheelPair>
          <Wheel
            label={title}
            value={pending ?? ""}
            options={options}
            loop={loop}
            onChange={(next) => setPending(next)}
          />
        </WheelPair>
      </Modal>
    </>
  );
}
