// The engine's file system under Node: give it to `Vesk.init(path, nodeFileSystem)`.
// Without it, `init` under Node picks the same one by itself.

export {
  NodeFileSystem,
  type NodeFileSystemOptions,
  nodeFileSystem,
} from './backend/fs/node_file_system';
