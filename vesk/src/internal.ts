// Everything the engine is made of, for its own tests, benchmarks and tools
// and for anyone who studies a box file: codec, frames, keystore, skip list,
// backend, buffered I/O. Nothing here is promised to stay as it is between
// versions; a user of the engine imports `vesk`, `vesk/node` or `vesk/browser`.
// Browser-safe: Node's file system is in `vesk/node`.

export { BigIntAdapter, maxBigIntTextLength } from './adapters/big_int_adapter';
export { registerBuiltinAdapters } from './adapters/builtin_adapters';
export { DateTimeAdapter } from './adapters/date_time_adapter';
export { DateTimeWithTimezoneAdapter } from './adapters/date_time_with_timezone_adapter';
export { BackendManager } from './backend/backend_manager';
export { compactionPathOf } from './backend/compaction';
export type { FileHandle, FileLock, FileSystem, OpenMode } from './backend/fs/file_system';
export {
  FileLockedError,
  FileSystemError,
  type FileSystemErrorCode,
  isNotFoundError,
} from './backend/fs/file_system_error';
export { opfsFileSystem, opfsHomePath } from './backend/fs/opfs_entry';
export { OpfsFileSystem } from './backend/fs/opfs_file_system';
export {
  type FaultableOperation,
  FaultInjectingFileSystem,
  type FaultOptions,
  type FlushBehaviour,
} from './backend/fs/testing/fault_injecting_file_system';
export { ReadWriteSync } from './backend/read_write_sync';
export {
  logRecovery,
  type RecoveryListener,
  type RecoveryReport,
  type TailCut,
  tellRecovery,
} from './backend/recovery';
export type { StorageBackend } from './backend/storage_backend';
export {
  type BoxFilePaths,
  damagedPathOf,
  StorageBackendVm,
} from './backend/storage_backend_vm';
export type { BinaryReader } from './binary/binary_reader';
export { BinaryReaderImpl, notEnoughBytesMessage } from './binary/binary_reader_impl';
export type { BinaryWriter } from './binary/binary_writer';
export { BinaryWriterImpl, typeNameOf } from './binary/binary_writer_impl';
export { Frame } from './binary/frame';
export { FrameHelper, type FrameSink } from './binary/frame_helper';
export {
  isValidKey,
  maxIntegerKey,
  maxStringKeyBytes,
  requireValidKey,
  utf8ByteLength,
  type VeskKey,
} from './binary/key';
export { maxUint32, maxValueDepth } from './binary/limits';
export { KeyKind, TypeId } from './binary/type_ids';
export type { Box, BoxBase } from './box/box_base';
export { BoxEvent } from './box/box_event';
export { BoxBaseImpl, BoxImpl, type BoxOwner } from './box/box_impl';
export { maxBoxNameLength, normalizeBoxName } from './box/box_name';
export { type BoxEventListener, ChangeNotifier } from './box/change_notifier';
export { type CompactionStrategy, defaultCompactionStrategy } from './box/compaction_strategy';
export { KeyTransaction } from './box/key_transaction';
export { Keystore } from './box/keystore';
export { Crc32 } from './crypto/crc32';
export { VeskError, type VeskErrorCode } from './errors/vesk_error';
export { BufferedFileReader, bufferedFileReaderBufferSize } from './io/buffered_file_reader';
export { BufferedFileWriter, bufferedFileWriterFlushThreshold } from './io/buffered_file_writer';
export { FrameIoHelper } from './io/frame_io_helper';
export { type VeskList, type VeskListEngine, VeskListImpl } from './object/vesk_list';
export {
  type EncodableVeskList,
  isEncodableVeskList,
  makeUnresolvedVeskList,
  maxVeskListBoxNameLength,
  provideVeskListFactory,
  requireValidVeskListBoxName,
  type UnresolvedVeskListFactory,
  veskListMark,
} from './object/vesk_list_contract';
export { type BoxReference, isVeskObject, VeskObject, VeskObjectMixin } from './object/vesk_object';
export { ResolvedAdapter } from './registry/resolved_adapter';
export { TypeAdapter, type ValueClass } from './registry/type_adapter';
export type { TypeRegistry } from './registry/type_registry';
export {
  maxUserTypeId,
  TypeRegistryImpl,
  universalAdapterWarning,
  userTypeIdOffset,
} from './registry/type_registry_impl';
export {
  type CoinSource,
  type Comparator,
  IndexableSkipList,
  type LevelLink,
  maxHeight,
} from './util/indexable_skip_list';
export { defaultKeyComparator } from './util/key_comparator';
export { valueHash, valuesEqual, valueText } from './util/value_equality';
export { BoolList, DoubleList, IntList, StringList } from './values/typed_lists';
export { DateTimeWithoutTZ, VeskDateTime } from './values/vesk_date_time';
export {
  type BoxValueClass,
  Vesk,
  VeskImpl,
  type VeskInitOptions,
  type VeskInterface,
} from './vesk_impl';
