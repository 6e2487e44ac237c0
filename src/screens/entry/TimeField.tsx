// A time of day as HH:MM on hour and minute wheels; reports on "确定".
import { Clock } from "lucide-react";
import { useState } from "react";
import { Modal } from "../../ui/Modal";
import { FieldCell } from "./FieldCell";
import { HOUR_OPTIONS, MINUTE_OPTIONS, parseTime } from "./pickerRules";
import { Wheel, WheelPair, WheelTitles } from "./Wheel";

export interface TimeFieldProps {
  value: string;
  onChange(value: string): void;
}

export function TimeField({ value, onChange }: TimeFieldProps) {
  // Null means the modal is closed, so one state holds both whether it is open and where the
  // wheels stand. The wheels' updates keep null as null, so a change arriving after closing cannot
  // reopen it.
  const [wheels, setWheels] = useState<{ hour: string; minute: string } | null>(null);
  // Text that does not parse is shown as missing and opens the wheels at 00:00, yet it can still
  // be cleared, because the clear button depends on value and not on this.
  const parsed = parseTime(value);

  const close = () => setWheels(null);
  // Turning the wheels changes only local state until this runs. With hour "08" and minute "45" it
  // reports "08:45"; opening an unset time and confirming untouched reports "00:00".
  const confirm = () => {
    if (wheels) onChange(`${wheels.hour}:${wheels.minute}`);
    close();
  };

  return (
    <>
      <FieldCell
        Icon={Clock}
        text={parsed ? value : "选择时间"}
        missing={!parsed}
        aria-haspopup="dialog"
        aria-label={`时间 ${parsed ? value : "选择时间"}`}
        onClick={() => setWheels(parsed ?? { hour: "00", minute: "00" })}
      />
      <Modal
        open={wheels !== null}
        title="选择时间"
        size="large"
        onClose={close}
        onConfirm={confirm}
        // A set time can be taken back here; without it only clearing the whole form would.
        cancelLabel={value ? "清除" : undefined}
        onCancel={() => {
          // Empty text stands for no time, which a submit accepts because time is not among its
          // required fields.
          onChange("");
          close();
        }}
      >
        <WheelTitles left="小时" right="分钟" />
        <WheelPair>
          <Wheel
            label="小时"
            value={wheels?.hour ?? "00"}
            options={HOUR_OPTIONS}
            loop
            onChange={(hour) => setWheels((w) => w && { ...w, hour })}
          />
          <Wheel
            label="分钟"
            value={wheels?.minute ?? "00"}
            options={MINUTE_OPTIONS}
            loop
            onChange={(minute) => setWheels((w) => w && { ...w, minute })}
          />
        </WheelPair>
      </Modal>
    </>
  );
}
