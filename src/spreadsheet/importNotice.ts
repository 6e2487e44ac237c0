// The one notice that tells how an import went, as counts and the names no member answers to.
import type { ImportPlan } from "./importPlan";
import { NAME_SEPARATOR } from "./layout";

/**
 * Without rows already in the ledger and unknown names, the notice is the plain count of old. An import
 * that created nothing says so first, and why, rather than counting a success of 0.
 */
export function importPlanNotice(created: number, skipped: number, plan: Omit<ImportPlan, "inputs">): string {
  if (created === 0) return nothingImportedNotice(skipped, plan.duplicates);
  let text = `成功导入 ${created} 笔，跳过 ${skipped} 笔无效数据`;
  if (plan.duplicates > 0) text += `，另有 ${plan.duplicates} 笔已在账本中，未重复导入`;
  if (plan.unknownNames.length > 0) {
    text += `；未找到成员：${plan.unknownNames.join(NAME_SEPARATOR)}，已按默认处理`;
  }
  return text;
}

export function nothingImportedNotice(skipped: number, duplicates: number): string {
  const reasons: string[] = [];
  if (skipped > 0) reasons.push(`${skipped} 笔数据无效，已跳过`);
  if (duplicates > 0) reasons.push(`${duplicates} 笔已在账本中，未重复导入`);
  return reasons.length > 0 ? `没有导入任何账单：${reasons.join("；")}` : "没有导入任何账单";
}
