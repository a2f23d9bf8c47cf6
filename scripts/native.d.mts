/** Where `cap sync` puts the web build in each project. */
export const SYNCED: { android: string; ios: string };

/** Installs native/runtime with this Node, then native/ (the CLI) with the runtime's Node. */
export function installTools(): void;

/** The CLI's output less the known version notice, how many notices there were, and every other warning or error. */
export function readSyncOutput(output: string): { shown: string; known: number; complaints: string[] };
