import type { TypeRegistry } from '../registry/type_registry';
import { DateTimeWithoutTZ } from '../values/vesk_date_time';
import { BigIntAdapter } from './big_int_adapter';
import { DateTimeAdapter } from './date_time_adapter';
import { DateTimeWithTimezoneAdapter } from './date_time_with_timezone_adapter';

/**
 * Registers the engine's own adapters on `registry`, in this order: dates with
 * a UTC flag (18, for every `Date`), dates without one (16, for
 * `DateTimeWithoutTZ`), big integers (17, for `bigint`). Registering again
 * replaces them in place.
 */
export function registerBuiltinAdapters(registry: TypeRegistry): void {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), Date, true);
  registry.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ, true);
  registry.registerAdapter(new BigIntAdapter(), BigInt, true);
}
