// Placeholder until the notice host lands.
export function NoticeHost() {
  return null;
}
