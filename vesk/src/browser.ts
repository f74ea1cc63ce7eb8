// The engine's file system in a browser: the origin private file system, worked
// through a dedicated worker. `Vesk.init(opfsHomePath, opfsFileSystem())`, or
// `Vesk.initForApp()`, which also asks the browser to keep the data.

export { opfsFileSystem, opfsHomePath } from './backend/fs/opfs_entry';
export { OpfsFileSystem } from './backend/fs/opfs_file_system';
