import { VeskError } from '../errors/vesk_error';

/**
 * The most characters a box name may have. File systems allow 255 bytes per file name, and the
 * files made beside a box add suffixes to its name (".vesk.damaged", the lock's temporary
 * files), so a name keeps 55 characters free for them.
 */
export const maxBoxNameLength = 200;

const BOX_NAME = /^[A-Za-z0-9_-]+$/;

/**
 * Checks that `name` can become a file name and returns it lower-cased, the form under which
 * the box is known and stored ("taskyBox" is kept in "taskybox.vesk").
 *
 * @throws VeskError when the name is empty, longer than 200 characters, or holds anything but
 *   ASCII letters, digits, "_" and "-" (so no path separator, "..", NUL or space).
 */
export function normalizeBoxName(name: string): string {
  if (typeof name !== 'string' || name.length === 0) {
    throw new VeskError('INVALID_NAME', 'A box name cannot be empty.');
  }
  if (name.length > maxBoxNameLength) {
    throw new VeskError(
      'INVALID_NAME',
      `A box name can have at most ${maxBoxNameLength} characters, but this one has ${name.length}.`,
    );
  }
  if (!BOX_NAME.test(name)) {
    throw new VeskError(
      'INVALID_NAME',
      `The box name ${JSON.stringify(name)} is not allowed: use only letters, digits, "_" and "-".`,
    );
  }
  return name.toLowerCase();
}
