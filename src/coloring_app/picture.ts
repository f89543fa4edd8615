/**
 * One picture of the history: its number, which the store counts alike (null until the picture
 * enters the history), and its PNG while the page keeps it; the store has it on disk otherwise.
 * A picture's pixels never change, so the object stands for its content wherever it is.
 */
export class Picture {
  constructor(
    public id: number | null,
    public bytes: Uint8Array | null,
  ) {}
}
