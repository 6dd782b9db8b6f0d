// Settings fixed when the user interface is built (VITE_… variables); nothing outside such a build has them.

/** The named build setting, when the build was given a non-empty one. */
export function buildSetting(name: string): string | undefined {
  try {
    return (import.meta as { env?: Record<string, string | undefined> }).env?.[name] || undefined;
  } catch {
    return undefined;
  }
}
