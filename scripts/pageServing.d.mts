/**
 * Types the page-serving helpers for TypeScript callers; pickFile resolves to null where a 404 is
 * due.
 */
export const contentSecurityPolicy: string;
export const securityHeaders: Record<string, string>;
export function contentType(file: string): string;
export function isNavigation(headers: Record<string, string | string[] | undefined>): boolean;
export function pickFile(root: string, urlPath: string, navigation: boolean): Promise<string | null>;
