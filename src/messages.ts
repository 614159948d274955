// Texts that the backend calls and the page's own start both show.

/** A backend that could not be reached: no connection, no reply, or a reply cut off. */
export const NO_CONNECTION = 'مش قادر أوصل للسيرفر. اتأكد من النت وجرب تاني.';
