// The engine as its users see it: the facade, boxes and their events, type
// adapters, the value classes, stored objects and the errors. The two file
// systems are in `vesk/node` and `vesk/browser`; the machinery underneath is
// in `vesk/internal`.

export type { FileHandle, FileLock, FileSystem, OpenMode } from './backend/fs/file_system';
export {
  FileLockedError,
  FileSystemError,
  type FileSystemErrorCode,
  isNotFoundError,
} from './backend/fs/file_system_error';
export type { RecoveryListener, RecoveryReport } from './backend/recovery';
export type { BinaryReader } from './binary/binary_reader';
export type { BinaryWriter } from './binary/binary_writer';
export type { VeskKey } from './binary/key';
export type { Box, BoxBase } from './box/box_base';
export { BoxEvent } from './box/box_event';
export type { BoxEventListener } from './box/change_notifier';
export { VeskError, type VeskErrorCode } from './errors/vesk_error';
export type { VeskList } from './object/vesk_list';
export { isVeskObject, VeskObject, VeskObjectMixin } from './object/vesk_object';
export { TypeAdapter, type ValueClass } from './registry/type_adapter';
export type { TypeRegistry } from './registry/type_registry';
export { maxUserTypeId, userTypeIdOffset } from './registry/type_registry_impl';
export { BoolList, DoubleList, IntList, StringList } from './values/typed_lists';
export { DateTimeWithoutTZ, VeskDateTime } from './values/vesk_date_time';
export {
  type BoxValueClass,
  Vesk,
  VeskImpl,
  type VeskInitOptions,
  type VeskInterface,
} from './vesk_impl';
