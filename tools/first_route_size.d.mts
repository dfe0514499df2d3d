/**
 * Type declarations for the plain JavaScript module of the same name, so that TypeScript code such
 * as its test can import it type-checked.
 */
export declare const budgetBytes: number;
export declare const catalogPageSource: string;
export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}
export function firstRouteScripts(manifest: Readonly<Record<string, ManifestChunk>>, pageSource?: string): string[];
export function gzippedSize(bytes: Uint8Array): number;
