// Types of ensure-pages.mjs for the TypeScript tests that need the built pages.
export declare const PAGES_DIR: string;
export declare function pagesAreCurrent(): boolean;
export declare function ensurePages(options?: { force?: boolean }): Promise<boolean>;
