import { fetch as undiciFetch } from 'undici';

/** The real network fetch for wire tests (the React Native test setup replaces the global one). */
export const nodeFetch = undiciFetch as unknown as typeof globalThis.fetch;
