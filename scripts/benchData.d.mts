/**
 * Types the in-page store filler for TypeScript callers; `count` alone is required.
 */
export function fillStore(options: { count: number; pictureBytes?: number; pictures?: number }): Promise<{ tileIds: string[]; bytes: number; counted: number }>;
