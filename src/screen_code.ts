/**
 * The code of a screen, loaded once, apart from the start's: the start needs only the splash, and
 * evaluating everything at once would hold the page up for longer than a frame many times over.
 * The start asks for each while the splash turns, so both are there before the first card can be
 * tapped.
 */
export class ScreenCode<T> {
  #loading: Promise<T> | undefined;
  #loaded: T | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** The code once it has been evaluated. */
  get loaded(): T | undefined {
    return this.#loaded;
  }

  get(): Promise<T> {
    this.#loading ??= this.load().then(
      (code) => (this.#loaded = code),
      (error: unknown) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }
}
