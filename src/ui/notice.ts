// The notice bus: screens post short texts, the one notice host shows them.
type Listener = (text: string) => void;

const listeners = new Set<Listener>();

export function postNotice(text: string): void {
  const trimmed = String(text ?? "").trim();
  if (!trimmed) return;
  for (const listener of [...listeners]) listener(trimmed);
}

export function subscribeNotices(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const ERROR_WORDS = ["失败", "错误", "无效", "无法", "不能", "过期", "请检查", "请先", "请输入", "受限"];

/** Whether a notice takes the error look; decided by its words alone. */
export function isErrorText(text: string): boolean {
  return ERROR_WORDS.some((word) => text.includes(word));
}
