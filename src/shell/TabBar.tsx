/*
 * Renders the fixed row of four tab buttons at the bottom of the shell. It keeps no state: the
 * caller passes in the active tab and the hidden flag, and a tap only reports the tab's id through
 * onChange. The highlight therefore moves once the caller passes a new active value.
 */
import { BookOpen, List, PenLine, Settings } from "lucide-react";
import type { TabId } from "./navigation";

/**
 * Array order is the order on screen. The grid below is fixed at four columns, so a fifth tab
 * would wrap onto a second row unless grid-cols-4 changes with it.
 */
const TABS: { id: TabId; label: string; Icon: typeof PenLine }[] = [
  { id: "entry", label: "记账", Icon: PenLine },
  { id: "list", label: "足迹", Icon: List },
  { id: "ledger", label: "账本", Icon: BookOpen },
  { id: "settings", label: "设置", Icon: Settings },
];

export interface TabBarProps {
  active: TabId;
  hidden: boolean;
  /**
   * Also called for the tab that is already active; the caller decides what a repeated tap does.
   */
  onChange(tab: TabId): void;
}

/** The bottom bar; slides away and takes no touches while the keyboard is open. */
export function TabBar({ active, hidden, onChange }: TabBarProps) {
  return (
    <nav
      aria-label="主导航"
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
      className={`fixed inset-x-0 bottom-0 z-30 mx-auto max-w-lg border-t border-stone-200/70 bg-[#fafaf8]/95 backdrop-blur transition-transform duration-300 ${
        hidden ? "pointer-events-none translate-y-full" : "translate-y-0"
      }`}
      style={{ paddingBottom: "var(--sab, env(safe-area-inset-bottom))" }}
    >
      <ul className="grid h-16 grid-cols-4">
        {TABS.map(({ id, label, Icon }) => {
          const current = id === active;
          return (
            <li key={id}>
              <button
                type="button"
                aria-current={current ? "page" : undefined}
                onClick={() => onChange(id)}
                className={`flex h-full w-full flex-col items-center justify-center gap-1 text-[11px] transition-colors ${
                  current ? "font-medium text-stone-800" : "text-stone-400"
                }`}
              >
                <Icon
                  aria-hidden="true"
                  className={`h-5 w-5 transition-transform ${current ? "scale-110" : ""}`}
                  strokeWidth={current ? 2.2 : 1.8}
                />
                {label}
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
