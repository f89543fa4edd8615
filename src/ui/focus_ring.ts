/** The ring every control shows while it has the keyboard's focus: MUI's primary blue. */
export const FOCUS_RING = { outline: "2px solid #1976d2", outlineOffset: 2 } as const;
