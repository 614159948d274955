/** The system Chromium's path (CHROMIUM_PATH, else PATH), or null when there is none. */
export function findChromium(): string | null;
