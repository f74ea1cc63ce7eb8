/*
 * Turns accounts, devices and log records into binary form for the boxes and back. Each value
 * class has an adapter whose read takes the fields in exactly the order its write puts them, so
 * the two must change together, and a changed order would misread records already on disk.
 * VeskStorage registers the adapters before it opens its first box.
 */
import { type BinaryReader, type BinaryWriter, TypeAdapter } from 'vesk';

// The server's records in its boxes. Moments are whole milliseconds since the epoch, as
// integers; a device that is still linked has no unlinking moment.

export class StoredAccount {
  constructor(
    readonly verifier: Uint8Array,
    readonly createdAt: number,
  ) {}
}

/**
 * Read-only: AccountLog replaces the whole record for each change, so a write that fails leaves
 * the old one intact.
 */
export class StoredDevice {
  constructor(
    readonly name: string,
    readonly linkedAt: number,
    readonly lastSeenAt: number,
    readonly unlinkedAt: number | undefined,
  ) {}
}

/**
 * The server sequence is not a field here, because it is the record's key in the box.
 */
export class StoredChangeRecord {
  constructor(
    readonly deviceId: string,
    readonly deviceSeq: number,
    readonly ciphertext: Uint8Array,
    readonly receivedAt: number,
  ) {}
}

class StoredAccountAdapter extends TypeAdapter<StoredAccount> {
  readonly typeId = 1;
  read(reader: BinaryReader): StoredAccount {
    // Arguments are evaluated left to right, so the verifier is read before the creation moment.
    return new StoredAccount(reader.readByteList(), reader.readInt());
  }
  write(writer: BinaryWriter, account: StoredAccount): void {
    writer.writeByteList(account.verifier);
    writer.writeInt(account.createdAt);
  }
}

class StoredDeviceAdapter extends TypeAdapter<StoredDevice> {
  readonly typeId = 2;
  read(reader: BinaryReader): StoredDevice {
    const name = reader.readString();
    const linkedAt = reader.readInt();
    const lastSeenAt = reader.readInt();
    // The flag tells whether an integer follows; reading one regardless would run past the end of
    // a linked device's record.
    const unlinkedAt = reader.readBool() ? reader.readInt() : undefined;
    return new StoredDevice(name, linkedAt, lastSeenAt, unlinkedAt);
  }
  write(writer: BinaryWriter, device: StoredDevice): void {
    writer.writeString(device.name);
    writer.writeInt(device.linkedAt);
    writer.writeInt(device.lastSeenAt);
    // A linked device ends with false; one unlinked at 5000 ends with true, then 5000.
    writer.writeBool(device.unlinkedAt !== undefined);
    if (device.unlinkedAt !== undefined) writer.writeInt(device.unlinkedAt);
  }
}

class StoredChangeRecordAdapter extends TypeAdapter<StoredChangeRecord> {
  readonly typeId = 3;
  read(reader: BinaryReader): StoredChangeRecord {
    const deviceId = reader.readString();
    const deviceSeq = reader.readInt();
    const ciphertext = reader.readByteList();
    return new StoredChangeRecord(deviceId, deviceSeq, ciphertext, reader.readInt());
  }
  write(writer: BinaryWriter, change: StoredChangeRecord): void {
    writer.writeString(change.deviceId);
    writer.writeInt(change.deviceSeq);
    writer.writeByteList(change.ciphertext);
    writer.writeInt(change.receivedAt);
  }
}

/**
 * Asks only for the method used here, which VeskImpl provides.
 */
interface AdapterRegistry {
  registerAdapter<T>(
    adapter: TypeAdapter<T>,
    valueClass: abstract new (...args: never[]) => T,
  ): void;
}

export function registerRecordAdapters(registry: AdapterRegistry): void {
  registry.registerAdapter(new StoredAccountAdapter(), StoredAccount);
  registry.registerAdapter(new StoredDeviceAdapter(), StoredDevice);
  registry.registerAdapter(new StoredChangeRecordAdapter(), StoredChangeRecord);
}
