// Why a live room connection failed, read from the live client library's error classes (never from its
// message texts, which change between releases and languages). The service decides by the kind alone
// whether and when to try again; the message that goes with the error is only ever shown.
import {
  ConnectTimeoutError,
  InvalidResponseCompositeError,
  InvalidUniqueIdError,
  PremiumFeatureError,
  SignAPIError,
  SignatureRateLimitError,
  UserOfflineError,
} from 'tiktok-live-connector';
import type { LiveFailure } from '../../contract/live-connection.ts';
import { errorMessage } from '../error-message.ts';

/** A failure of the live room client, with its kind; the message never carries a request or a cookie. */
export class LiveRoomError extends Error {
  constructor(
    readonly failure: LiveFailure,
    message: string,
  ) {
    super(message);
    this.name = 'LiveRoomError';
  }
}

/** Network error codes of Node and got that mean the live service could not be reached at all. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EPIPE',
]);
const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT']);

function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** The first number of milliseconds that is positive, else undefined. */
function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * The kind of a library failure. A sign-service failure wraps the transport error it met, so the
 * classes are looked at first and the network codes of the error (or of its cause) after them.
 */
export function classifyLiveFailure(error: unknown): LiveFailure {
  if (error instanceof LiveRoomError) return error.failure;
  if (error instanceof UserOfflineError) return { kind: 'offline' };
  if (error instanceof SignatureRateLimitError) {
    const retryAfterMs = positive(error.retryAfter);
    const resetAt = positive(error.resetTime);
    return {
      kind: 'rate-limited',
      ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
      ...(resetAt === undefined ? {} : { resetAt }),
    };
  }
  if (error instanceof PremiumFeatureError) return { kind: 'refused' };
  if (error instanceof SignAPIError) return { kind: 'sign-unavailable' };
  if (error instanceof ConnectTimeoutError) return { kind: 'timeout' };
  if (error instanceof InvalidUniqueIdError) return { kind: 'invalid-user' };
  if (error instanceof InvalidResponseCompositeError) return { kind: 'room-not-found' };
  const code = codeOf(error) ?? codeOf((error as { cause?: unknown } | null)?.cause);
  if (code !== undefined && TIMEOUT_CODES.has(code)) return { kind: 'timeout' };
  if (code !== undefined && UNREACHABLE_CODES.has(code)) return { kind: 'unreachable' };
  return { kind: 'other' };
}

/**
 * The error a failed library call is turned into: its kind and the library's own message. An HTTP error of
 * the library carries the whole request (the session cookies among its headers); only the message goes on.
 */
export function toLiveRoomError(error: unknown): LiveRoomError {
  if (error instanceof LiveRoomError) return error;
  return new LiveRoomError(classifyLiveFailure(error), errorMessage(error));
}
