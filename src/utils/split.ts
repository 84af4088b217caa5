/**
 * The pieces of a comma-separated field, split at every "," and kept as they are: no trimming,
 * empty pieces stay ("" gives one empty piece). An absent field has no pieces.
 */
export function splitPieces(text: string | null | undefined): string[] {
  if (text === null || text === undefined) return [];
  return text.split(',');
}
