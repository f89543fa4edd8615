import cv from "@techstark/opencv-js";

/**
 * The package's module object, held in a plain object: it is a thenable, so a dynamic import that
 * exposed it directly would never settle.
 */
export const opencvPackage: { readonly module: unknown } = { module: cv };
