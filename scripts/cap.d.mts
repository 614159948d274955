/** The backend's origin for the phone builds, or null for text that is no http(s) address. */
export function backendOrigin(text: string): string | null;
