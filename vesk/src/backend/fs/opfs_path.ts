import { FileSystemError } from './file_system_error';

/**
 * The directory names of an origin-private path, from the root down. Paths use "/" and are
 * relative to the origin's private root whether or not they begin with "/"; "" and "/" are
 * the root itself, and repeated or trailing separators count once.
 *
 * @throws FileSystemError `EINVAL` for a "." or ".." segment, a backslash or a NUL, which the
 *   origin-private file system cannot name and which must never step outside the root.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw new FileSystemError('EINVAL', path, `EINVAL: invalid path '${path}'`);
    }
  }
  return segments;
}

/** The same path in one canonical spelling, to tell whether two paths name one file. */
export function canonicalPath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}
