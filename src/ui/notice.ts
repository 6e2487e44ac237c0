// The notice bus: screens post short texts, the one notice host shows them.
/** A look the poster knows better than the words tell (an import's counts say "无效数据" on success). */
export type NoticeLook = "success" | "error";
/** One thing the user can do about what the notice tells, for as long as it shows ("撤销"). */
export interface NoticeAction {
  label: string;
  run: () => void;
}
type Listener = (text: string, look?: NoticeLook, action?: NoticeAction) => void;

const listeners = new Set<Listener>();

export function postNotice(text: string, look?: NoticeLook, action?: NoticeAction): void {
  const trimmed = String(text ?? "").trim();
  if (!trimmed) return;
  for (const listener of [...listeners]) listener(trimmed, look, action);
}

export function subscribeNotices(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// Beyond the failure words, those of a refusal ("请选择类别", "登录已失效", "保存超时", "没有可导出的账单",
// "汇率须为大于 0 的数字", "付款人不是该账本成员", "尝试次数过多"), so that nothing the app or the server
// turned down shows the success mark; and the server's own English refusals.
const ERROR_WORDS = [
  "失败",
  "错误",
  "无效",
  "无法",
  "不能",
  "过期",
  "请检查",
  "请先",
  "请输入",
  "受限",
  "请选择",
  "请填写",
  "失效",
  "超时",
  "中断",
  "未登录",
  "未找到",
  "没有",
  "缺少",
  "不完整",
  "只有",
  "至少",
  "最多",
  "暂无",
  "须",
  "需为",
  "不是",
  "不存在",
  "不正确",
  "不一致",
  "过多",
  "过大",
  "频繁",
  "超过",
  "拒绝",
  "未识别",
  "未解析",
  "被注册",
  "已注册",
  "请使用",
  "请稍后",
  "请稍候",
  "只接受",
  "占用",
  "请单独",
  "请在手机",
  "已被",
];
const ERROR_PATTERN =
  /fail|error|invalid|not allowed|forbidden|not found|wasn't found|too many|missing|required|went wrong/i;

/** Whether a notice takes the error look; decided by its words alone. */
export function isErrorText(text: string): boolean {
  return ERROR_WORDS.some((word) => text.includes(word)) || ERROR_PATTERN.test(text);
}

/** The look a notice takes: the one it was posted with, else its words'. */
export function looksLikeError(text: string, look?: NoticeLook): boolean {
  return look ? look === "error" : isErrorText(text);
}
