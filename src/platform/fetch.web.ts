/** The browser's own fetch streams reply bodies. */
export const platformFetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);
