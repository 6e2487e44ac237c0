// One wheel column and the side-by-side pair, with the settings every wheel of the app shares.
import "@ncdai/react-wheel-picker/style.css";
import { WheelPicker, WheelPickerWrapper } from "@ncdai/react-wheel-picker";
import type { ReactNode } from "react";
import type { Option } from "./pickerRules";

export const WHEEL_ROW_PX = 44;
export const WHEEL_VISIBLE = 12;

export interface WheelProps {
  value: string;
  options: Option[];
  onChange(value: string): void;
  loop?: boolean;
  /** Names the column for assistive technology and tests. */
  label: string;
}

export function Wheel({ value, options, onChange, loop = false, label }: WheelProps) {
  return (
    <fieldset className="m-0 min-w-0 flex-1 border-0 p-0" aria-label={label} data-wheel={label}>
      <WheelPicker
        value={value}
        onValueChange={onChange}
        options={options}
        infinite={loop}
        visibleCount={WHEEL_VISIBLE}
        optionItemHeight={WHEEL_ROW_PX}
        classNames={{
          optionItem: "text-stone-400",
          highlightWrapper: "rounded-xl bg-stone-100 text-stone-800",
        }}
      />
    </fieldset>
  );
}

/** Two wheels always stand side by side as one group, left column first. */
export function WheelPair({ children }: { children: ReactNode }) {
  return <WheelPickerWrapper className="flex gap-2">{children}</WheelPickerWrapper>;
}

/** Column titles over a pair of wheels. */
export function WheelTitles({ left, right }: { left: string; right: string }) {
  return (
    <div className="mb-1 flex text-center text-xs text-stone-400">
      <span className="flex-1">{left}</span>
      <span className="flex-1">{right}</span>
    </div>
  );
}
