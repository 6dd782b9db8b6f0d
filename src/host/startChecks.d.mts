// Types of startChecks.mjs, which is plain JavaScript because it runs before the packages are installed.
type Env = Record<string, string | undefined>;

/**
 * `lock` is the SHA-256 of package-lock.json as hex; `nodeAbi` is `process.versions.modules`,
 * which decides whether a compiled native module still loads.
 */
export interface InstallStamp {
  lock: string;
  nodeAbi: string;
}

/**
 * Fits both package-lock.json and npm's record inside node_modules. Keys are install paths; the
 * key '' is the project itself, which the comparison skips.
 */
export interface LockFile {
  packages?: Record<string, { version?: string; integrity?: string; optional?: boolean; [field: string]: unknown }>;
}

export interface BuildRecord {
  inputs: string;
  cloudUrl?: string;
}

export const INSTALL_STAMP: string;
export const BUILD_STAMP: string;
export const NATIVE_MODULE: string;
export const HOST_BUNDLE: string;

export function installStamp(root: string, nodeAbi?: string): InstallStamp;
export function treeMatchesLock(lock: LockFile | undefined, installed: LockFile | undefined): boolean;
/**
 * Not a pure check: when there is no matching stamp but npm's record fits the lock file and the
 * native module exists for this Node release, it writes the stamp and answers 'none'.
 */
export function installNeeded(root: string, nodeAbi?: string): 'none' | 'rebuild' | 'install';
export function writeInstallStamp(root: string, nodeAbi?: string): void;
export function uiInputFiles(root: string): string[];
export function buildSettings(env: Env): Record<string, string | undefined>;
export function hostInputFiles(root: string): string[];
/**
 * The order of `files` changes the hash, so pass a sorted list; a file that cannot be read throws.
 */
export function inputsHash(root: string, files: string[], settings?: Record<string, unknown>): string;
export function uiInputsHash(root: string, env?: Env): string;
export function hostInputsHash(root: string): string;
export function buildRecord(root: string, env?: Env): BuildRecord;
/**
 * Undefined when the record is absent, is not valid JSON or has no text in `inputs`.
 */
export function readBuildRecord(outDir: string): BuildRecord | undefined;
export function buildIsCurrent(root: string, outDir: string, env?: Env): boolean;
export function hostBundleIsCurrent(root: string, outDir?: string): boolean;
export function writeBuildRecord(outDir: string, record: BuildRecord): void;
export function onPath(name: string, env?: Env, platform?: NodeJS.Platform): boolean;
export function explainInstallFailure(log: string, has?: (name: string) => boolean, platform?: NodeJS.Platform): string;
export function shortPath(root: string, file: string): string;
