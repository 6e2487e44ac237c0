// Placeholder for the selection copy menu.
export function CopyMenu() {
  return null;
}
