// The summary card over the trip's expenses: figures, a donut or an area curve over the categories.
import { ChartPie, Menu, TrendingUp } from "lucide-react";
import { useMemo, useState } from "react";
import { Area, AreaChart, Pie, PieChart, ResponsiveContainer, XAxis, YAxis } from "recharts";
import type { Expense } from "../../backend/types";
import { money } from "../trips/footprints";
import {
  type ChartPoint,
  categoryChartColour,
  categorySummary,
  chartData,
  curveLabel,
  darkenColour,
  nextView,
  type SummaryView,
  wholeAmount,
} from "./summary";

/**
 * An empty category stands for the whole trip; any other value narrows the card to expenses whose
 * category equals it exactly. The card only asks for a change through onCategory, so the parent
 * has to pass the new category back down before anything moves.
 */
export interface SummaryCardProps {
  expenses: readonly Expense[];
  category: string;
  onCategory(category: string): void;
}

/**
 * Needs an entry for each view, since the card looks the icon up without a fallback. The button
 * shows the icon of the view now on screen, not of the one a tap leads to.
 */
const VIEW_ICONS = { list: Menu, pie: ChartPie, bar: TrendingUp } as const;

function NoData({ height }: { height: number }) {
  return (
    <div className="flex items-center justify-center text-xs text-stone-400" style={{ height }}>
      暂无分类数据
    </div>
  );
}

interface ChartProps {
  points: ChartPoint[];
  /** The currency of the points, whose decimals they show. */
  currency: string;
}

/**
 * A slice and its legend dot both take the point's fill, so their colours match. The drawing
 * ignores pointer events and the legend buttons do the selecting; they are keyed by category, so a
 * category may appear only once in points. The outer radius of 70 makes a ring 140 px across,
 * which has to fit the 160 px box.
 */
function Donut({ points, currency, onCategory }: ChartProps & { onCategory(category: string): void }) {
  if (points.length === 0) return <NoData height={140} />;
  return (
    <>
      <div className="pointer-events-none mx-auto h-[160px] w-full max-w-[180px]">
        <ResponsiveContainer width="100%" height="100%">
          <PieChart>
            <Pie
              data={points}
              dataKey="value"
              nameKey="name"
              innerRadius={50}
              outerRadius={70}
              paddingAngle={6}
              cornerRadius={8}
              stroke="none"
              isAnimationActive={false}
              rootTabIndex={-1}
            />
          </PieChart>
        </ResponsiveContainer>
      </div>
      <div className="mt-2 flex flex-wrap justify-center gap-2">
        {points.map((point) => (
          <button
            key={point.category}
            type="button"
            onClick={() => onCategory(point.category)}
            className="flex items-center gap-1.5 rounded-full bg-stone-50 px-2.5 py-1 text-xs text-stone-600 active:bg-stone-100"
          >
            <span className="h-2 w-2 rounded-full" style={{ backgroundColor: point.fill }} />
            {point.category}
            <span className="tabular-nums text-stone-500">{money(point.value, currency)}</span>
          </button>
        ))}
      </div>
    </>
  );
}

/** What the chart kit hands a custom dot or label; positions may be missing. */
interface PointProps {
  cx?: number | string;
  cy?: number | string;
  x?: number | string;
  y?: number | string;
  index?: number;
  value?: unknown;
}

/**
 * Plots amount by category in the order of points, with no category name skipped on the axis. The
 * top margin leaves room for labels: a point at the very top, y 20, gets its text baseline at 12.
 * The area finds its gradient by id, so the two strings have to stay the same.
 */
function Curve({ points, currency }: ChartProps) {
  if (points.length === 0) return <NoData height={180} />;
  return (
    <div className="pointer-events-none h-[180px] w-full">
      <ResponsiveContainer width="100%" height="100%">
        <AreaChart data={points} margin={{ top: 20, right: 12, left: 12, bottom: 0 }}>
          <defs>
            <linearGradient id="summaryCategoryArea" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor="#64b5f6" stopOpacity={0.3} />
              <stop offset="100%" stopColor="#64b5f6" stopOpacity={0} />
            </linearGradient>
          </defs>
          <XAxis
            dataKey="category"
            interval={0}
            tick={{ fill: "#9ca3af", fontSize: 11 }}
            dy={2}
            axisLine={false}
            tickLine={false}
          />
          <YAxis hide />
          <Area
            name="分类支出"
            type="monotone"
            dataKey="amount"
            stroke="#64b5f6"
            strokeWidth={2.5}
            fill="url(#summaryCategoryArea)"
            isAnimationActive={false}
            activeDot={false}
            dot={(props: PointProps) => {
              const { cx, cy, index = 0 } = props;
              // Without numeric coordinates an empty group takes the circle's place, so the
              // callback still returns a keyed element.
              if (typeof cx !== "number" || typeof cy !== "number") return <g key={`dot-${index}`} />;
              return (
                <circle
                  key={`dot-${index}`}
                  cx={cx}
                  cy={cy}
                  r={4}
                  fill={points[index]?.fill ?? categoryChartColour("")}
                  stroke="#ffffff"
                  strokeWidth={2}
                />
              );
            }}
            label={(props: PointProps) => {
              const { x, y, index = 0, value } = props;
              const text = curveLabel(value, currency);
              const point = points[index];
              // A label is dropped when curveLabel gives no text, the position is not numeric or
              // the index has no point. Past this check point.fill can be read without a guard.
              if (!text || typeof x !== "number" || typeof y !== "number" || !point)
                return <g key={`label-${index}`} />;
              return (
                <text
                  key={`label-${index}`}
                  x={x}
                  y={y - 8}
                  textAnchor="middle"
                  fontSize={10}
                  fill={darkenColour(point.fill)}
                >
                  {text}
                </text>
              );
            }}
          />
        </AreaChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * Data narrows in steps: expenses to filtered, filtered to groups by currency, the first group to
 * chart points. The large figure, the chips and both charts cover that first group alone. Other
 * currencies get a line each in the list view and do not appear in the other two, as totals of
 * different currencies are not added together here.
 */
export function SummaryCard({ expenses, category, onCategory }: SummaryCardProps) {
  // The view picked with the button. Handing nextView itself to setMode makes React call it with
  // the latest mode, so quick taps each move one step.
  const [mode, setMode] = useState<SummaryView>("list");
  // A chosen category forces the list whatever mode holds. Mode is not reset by this: once the
  // category is empty again, a card that stayed mounted shows its earlier view, while a newly
  // mounted one starts at the list.
  const view: SummaryView = category ? "list" : mode;
  // Without a category the same array is passed on, so the steps below rerun only when the parent
  // hands over a new one; a change made in place would go unnoticed.
  const filtered = useMemo(
    () => (category ? expenses.filter((e) => e.category === category) : expenses),
    [expenses, category],
  );
  const groups = useMemo(() => categorySummary(filtered), [filtered]);
  const main = groups[0];
  // With no group at all the card falls back to a zero total in CNY.
  const mainTotal = main?.total ?? 0;
  const mainCurrency = main?.currency ?? "CNY";
  // The empty fallback is created inside the memo and the dependency is main, so a missing group
  // does not cause new points on each render.
  const points = useMemo(() => chartData(main?.byCategory ?? []), [main]);

  // Has to stay below the hooks, because React needs the same hooks in the same order on each
  // render. A trip without expenses gets this text alone, while an empty category goes on to the
  // full card with a count of 0.
  if (!category && expenses.length === 0) {
    return (
      <p className="rounded-3xl bg-white px-5 py-8 text-center text-sm text-stone-400">当前筛选没有记录</p>
    );
  }
  const Icon = VIEW_ICONS[view];

  return (
    <section
      className="rounded-3xl bg-white p-5 shadow-[0_8px_24px_-18px_rgba(28,25,23,0.35)]"
      aria-label="分类汇总"
    >
      <div className="flex items-center justify-between gap-2">
        <h2 className="text-sm font-medium text-stone-500">{category || "总支出"}</h2>
        <div className="flex items-center gap-2">
          <span className="rounded-full bg-stone-100 px-2.5 py-0.5 text-xs text-stone-500">
            共 {filtered.length} 笔
          </span>
          {!category && (
            <button
              type="button"
              aria-label={`切换视图，当前 ${view}`}
              onClick={() => setMode(nextView)}
              className="flex h-8 w-8 items-center justify-center rounded-full bg-stone-100 text-stone-600 active:bg-stone-200"
            >
              <Icon aria-hidden="true" className="h-4 w-4" />
            </button>
          )}
        </div>
      </div>

      {view === "list" && (
        <div className="mt-3">
          <p className="flex items-baseline gap-1.5 text-stone-800">
            <span className="text-3xl font-semibold tabular-nums tracking-tight">
              {money(mainTotal, mainCurrency)}
            </span>
            <span className="text-sm text-stone-500">{mainCurrency}</span>
          </p>
          {groups.slice(1).map((g) => (
            <p key={g.currency} className="mt-1 text-xs text-stone-500 tabular-nums">
              {`${g.currency} ${money(g.total, g.currency)} · ${g.count} 笔`}
            </p>
          ))}
          {!category && points.length > 0 && (
            <div className="mt-4 flex flex-wrap gap-2">
              {points.map((p) => (
                <span
                  key={p.category}
                  className="flex items-center gap-1.5 rounded-full bg-stone-50 px-2.5 py-1 text-xs text-stone-600"
                >
                  <span className="h-2 w-2 rounded-full" style={{ backgroundColor: p.fill }} />
                  {p.category}
                  <span className="tabular-nums text-stone-500">{money(p.value, mainCurrency)}</span>
                </span>
              ))}
            </div>
          )}
          {category && <p className="mt-3 text-xs text-stone-400">该分类共计 {filtered.length} 笔账单</p>}
        </div>
      )}

      {view === "pie" && (
        <div className="mt-3">
          <p className="mb-1 flex items-baseline gap-1.5 text-stone-800">
            <span className="text-xl font-semibold tabular-nums">{wholeAmount(mainTotal)}</span>
            <span className="text-xs text-stone-500">{mainCurrency}</span>
          </p>
          <Donut points={points} currency={mainCurrency} onCategory={onCategory} />
        </div>
      )}

      {view === "bar" && (
        <div className="mt-3">
          <Curve points={points} currency={mainCurrency} />
        </div>
      )}
    </section>
  );
}
