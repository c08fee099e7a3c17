/** On a device the scripts are part of the app itself: there is nothing to keep. */
export function keepScriptsCompiled(): void {}
