import { fetch as expoFetch } from 'expo/fetch';

/** The fetch used by the HTTP client: expo/fetch streams reply bodies on Android. */
export const platformFetch: typeof globalThis.fetch = expoFetch as unknown as typeof globalThis.fetch;
