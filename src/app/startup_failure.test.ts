import { FileLockedError, FileSystemError, VeskError } from 'vesk';
import { describe, expect, it } from 'vitest';
import {
  describeStartupFailure,
  MissingFeatureError,
  StorageUnavailableError,
} from './startup_failure';

describe('describeStartupFailure', () => {
  it.each([
    [
      'a lock held by another tab',
      new FileLockedError('/taskybox.lock', 'another tab or window'),
      { kind: 'openElsewhere' },
    ],
    [
      'a box file open in another tab',
      new FileSystemError('EBUSY', '/taskybox.vesk', 'busy'),
      { kind: 'openElsewhere' },
    ],
    [
      'an unknown type id',
      new VeskError('Cannot read, unknown typeId: 40.'),
      { kind: 'unreadable', message: 'Cannot read, unknown typeId: 40.' },
    ],
    [
      'a record cut short inside its frame',
      new RangeError('Not enough bytes available.'),
      { kind: 'unreadable', message: 'Not enough bytes available.' },
    ],
    [
      'a field of the wrong type',
      new TypeError('no field 3 (isDone)'),
      { kind: 'unreadable', message: 'no field 3 (isDone)' },
    ],
    [
      'no origin private file system',
      new MissingFeatureError('origin private file system'),
      { kind: 'missingFeature', feature: 'origin private file system' },
    ],
    [
      'storage code that failed to load',
      new StorageUnavailableError(new TypeError('Failed to fetch dynamically imported module')),
      { kind: 'other', message: 'Failed to fetch dynamically imported module' },
    ],
    [
      'a storage failure',
      new FileSystemError('EIO', '/taskybox.vesk', 'quota exceeded'),
      { kind: 'other', message: 'quota exceeded' },
    ],
    ['something that is not an error', 'gone', { kind: 'other', message: 'gone' }],
  ])('tells %s as %o', (_what, error, expected) => {
    expect(describeStartupFailure(error)).toEqual(expected);
  });
});
