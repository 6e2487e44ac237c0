// Trip names that a person reads as one, and the one form both the app and the server store them in.
// The app's rule and the server's are tested against this same table.
export const TRIP_NAME_CASES: readonly (readonly [typed: string, stored: string])[] = [
  ["\u200B东京\u200B2025年3月 ", "东京2025年3月"],
  ["\u200B\u200B", ""],
  [" 大阪 ", "大阪"],
  ["Paris 2024-05 ", "Paris 2024-05"],
  ["\u3000Paris 2024-05\u00A0", "Paris 2024-05"],
  ["Pa\u200Bris\uFEFF 2024-05", "Paris 2024-05"],
  ["Paris\u2060 2024\u200C-05\u200D", "Paris 2024-05"],
  ["Ｐａｒｉｓ ２０２４-０５", "Paris 2024-05"],
  ["北京２０２４年５月", "北京2024年5月"],
  ["Cafe\u0301 巡礼", "Café 巡礼"],
  ["A\u0308ußerer Ring", "Äußerer Ring"],
  // The joiner inside an emoji is part of what is seen; the family stays one family.
  ["家庭游 👨\u200D👩\u200D👧", "家庭游 👨\u200D👩\u200D👧"],
  // Full-width punctuation and the ideographic space inside a name are left as typed.
  ["东京　大阪（春）", "东京　大阪（春）"],
];
