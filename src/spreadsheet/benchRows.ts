// Expenses shaped like a real ledger's, for the spreadsheet benchmarks.
import { CATEGORIES, type Expense } from "../backend/types";

const TRIPS = ["北京2024年5月", "上海2024年6月", "成都2024年国庆", "东京2025年春节", "杭州周末"];
const ITEMS = ["烤鸭", "地铁", "酒店两晚", "门票", "咖啡", "纪念品", "出租车", "晚饭"];
const METHODS = ["微信", "支付宝", "现金", "银行卡", ""];

/**
 * Each field depends on the index alone, so the same count gives the same rows on every run. Days
 * stop at 28 to exist in every month, and amounts start at 0.5. Row 37, for example, is 2024-02-10
 * at 13:37, trip 成都2024年国庆, 1380.5 CNY, without a note.
 */
export function benchExpenses(count: number): Expense[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `b${i}`,
    date: `2024-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
    time: i % 5 === 0 ? "" : `${String(i % 24).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`,
    location: "",
    tripName: TRIPS[i % TRIPS.length],
    category: CATEGORIES[i % CATEGORIES.length],
    item: ITEMS[i % ITEMS.length],
    amount: Math.round((i * 37.3) % 2000) + 0.5,
    currency: i % 7 === 0 ? "HKD" : "CNY",
    paymentMethod: METHODS[i % METHODS.length],
    receipt: "",
    note: i % 3 === 0 ? `第${i}笔，${"备注".repeat(i % 6)}` : "",
    createdById: "",
    createdByName: "",
    created: "",
  }));
}
