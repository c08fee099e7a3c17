export const WEB_SOURCES: string[];
/** The export's age, or undefined when there is none. */
export function webBuildAge(dist: string): number | undefined;
/** Whether the export in `dist` is newer than every build input under `root`. */
export function webBuildIsFresh(root: string, dist: string): boolean;
