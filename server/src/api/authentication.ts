import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { SyncStorage } from '../storage/sync_storage';
import { ApiError } from './api_error';
import { idText } from './wire';

/** The device a request comes from, once its credentials are checked. */
export interface Caller {
  readonly accountId: string;
  readonly deviceId: string;
  /** Whether the device is linked yet: only linking itself may come from one that is not. */
  readonly linked: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

const authKeyPattern = /^[A-Za-z0-9_-]{43}$/;

/** The SHA-256 of an auth key, the verifier the server keeps in its place. */
export function verifierOf(authKey: Uint8Array): Buffer {
  return createHash('sha256').update(authKey).digest();
}

/** The checked caller of a request that passed {@link authenticate}. */
export function callerOf(request: FastifyRequest): Caller {
  if (request.caller === null) throw new Error('The route was reached without authentication.');
  return request.caller;
}

/**
 * Checks `Authorization: Zestora <account id>.<device id>.<auth key>` and sets the request's
 * caller; refuses it with `unauthorized` or `unlinked` otherwise.
 */
export async function authenticate(storage: SyncStorage, request: FastifyRequest): Promise<Caller> {
  const header = request.headers.authorization;
  const match =
    header === undefined ? null : /^Zestora ([^.\s]+)\.([^.\s]+)\.([^.\s]+)$/.exec(header);
  if (match === null) {
    throw new ApiError(
      'unauthorized',
      'Send Authorization: Zestora <account id>.<device id>.<auth key>.',
    );
  }
  const [, accountId = '', deviceId = '', authKey = ''] = match;
  if (!idText.safeParse(accountId).success || !idText.safeParse(deviceId).success) {
    throw new ApiError('unauthorized', 'The account or device id in Authorization is malformed.');
  }
  const keyBytes = authKeyPattern.test(authKey) ? Buffer.from(authKey, 'base64url') : undefined;
  if (keyBytes?.length !== 32) {
    throw new ApiError(
      'unauthorized',
      'The auth key in Authorization is not 32 bytes of base64url.',
    );
  }
  const credentials = await storage.credentials(accountId, deviceId);
  if (credentials === undefined || !timingSafeEqual(verifierOf(keyBytes), credentials.verifier)) {
    throw new ApiError('unauthorized', 'Unknown account or wrong auth key.');
  }
  if (credentials.device === 'unlinked') {
    throw new ApiError('unlinked', 'This device was unlinked from its account.');
  }
  const caller = { accountId, deviceId, linked: credentials.device === 'linked' };
  request.caller = caller;
  return caller;
}
