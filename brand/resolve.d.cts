// Types of resolve.cjs.
export function brandName(): string;
/** The app's part of the brand, written where Metro and esbuild can resolve it; its path. */
export function appPartFile(name?: string): string;
/** Each picture key of the brand to its absolute path. */
export function pictureFiles(name?: string): Record<string, string>;
