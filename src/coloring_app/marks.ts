/**
 * The benches set this flag to see where a fill's time goes and how large its canvas's bytes are
 * (`bytes`, as the mark's detail); otherwise nothing is marked.
 */
export function mark(name: string, bytes?: number): void {
  if ((globalThis as { tintabelFillMarks?: boolean }).tintabelFillMarks) {
    performance.mark(name, { detail: bytes === undefined ? null : { bytes } });
  }
}
