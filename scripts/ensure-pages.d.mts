// Types of ensure-pages.mjs for the TypeScript tests and benchmarks that need the built pages or host.
export declare const PAGES_DIR: string;
export declare const HOST_BUNDLE_DIR: string;
export declare const HOST_BUNDLE_ENTRY: string;
export declare function pagesAreCurrent(): boolean;
export declare function hostBundleIsCurrent(): boolean;
export declare function ensurePages(options?: { force?: boolean }): Promise<boolean>;
export declare function ensureHostBundle(options?: { force?: boolean }): Promise<boolean>;
export declare function ensureBuilt(options?: { force?: boolean }): Promise<void>;
