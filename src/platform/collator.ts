// One Chinese collator for the whole app (pinyin order in the host's ICU).
export const zhCollator = new Intl.Collator("zh-CN");

export const compareZh = (a: string, b: string): number => zhCollator.compare(a, b);
