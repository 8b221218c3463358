/** Browsers own their bars; the web build's full-screen page simply fills the window. */
export async function enterImmersive(): Promise<void> {}

export async function exitImmersive(): Promise<void> {}
