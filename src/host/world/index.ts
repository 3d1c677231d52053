/** Placeholder until the stored world lands. */
export function installWorld(_core: unknown): void {}
