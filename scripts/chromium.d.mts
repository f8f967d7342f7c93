/**
 * Gives TypeScript callers the types of what chromium.mjs exports.
 */
export declare const CHROMIUM_CANDIDATES: string[]
export declare function findChromium(env?: Record<string, string | undefined>): string | null
export declare const CHROMIUM_ARGS: string[]
