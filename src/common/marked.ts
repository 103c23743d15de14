/**
 * A suggestion's name cut around the first place that holds the typed text, so a view can mark
 * it; a name that does not hold it (found by pinyin, say) comes back whole.
 */
export function markTyped(name: string, typedText: string): [before: string, typed: string, after: string] {
  const typed = typedText.trim().toLowerCase();
  const at = typed ? name.toLowerCase().indexOf(typed) : -1;
  if (at < 0) return [name, '', ''];
  return [name.slice(0, at), name.slice(at, at + typed.length), name.slice(at + typed.length)];
}
