/**
 * Types the build's back-end check, which exits on unknown names.
 */
export const BACK_ENDS: readonly string[];
export function checkBackEnd(value: string | undefined): void;
