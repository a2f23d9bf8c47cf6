// The library ships no declarations for this VFS (and declares IDBBatchAtomicVFS without its
// `create`): the shape we use.
declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  export class OPFSCoopSyncVFS {
    static create(name: string, module: unknown): Promise<SQLiteVFS>;
  }
}
