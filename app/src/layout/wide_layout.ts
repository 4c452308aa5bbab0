/** Phones and tablets lay every screen over the whole window: no side-by-side panes. */
export function useWideLayout(): boolean {
  return false;
}
