/** Up to two upper-case letters for an avatar: first and last words of the name, "?" when there is none. */
export function initials(name: string | null | undefined): string {
  const pieces = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  const first = (piece: string) => [...piece][0]!.toUpperCase();
  if (pieces.length === 0) return '?';
  if (pieces.length === 1) return first(pieces[0]!);
  return first(pieces[0]!) + first(pieces[pieces.length - 1]!);
}
