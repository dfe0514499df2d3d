// The package ships no types for this VFS; it is made with `create` like the others.
declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  export class OPFSCoopSyncVFS {
    static create(name: string, module: unknown): Promise<unknown>;
  }
}
