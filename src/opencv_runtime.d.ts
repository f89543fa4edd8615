declare module "virtual:opencv-runtime" {
  /** OpenCV.js's module factory (the dev server's gives the module that instantiated itself). */
  export const factory: (config?: object) => unknown;
  /** Where its WebAssembly is served; null when the module carries it itself. */
  export const wasmUrl: string | null;
  /**
   * The exports that together run the WebAssembly's static constructors, in order, where the
   * build has cut them into pieces; the module's own start then leaves them to its caller.
   */
  export const startParts: readonly string[];
}
