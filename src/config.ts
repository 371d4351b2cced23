/** The service's API base URL, fixed when the app is built. */
export const API_BASE_URL: string = import.meta.env.VITE_API_BASE_URL ?? "http://127.0.0.1:8787";
