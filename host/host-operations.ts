// The registry of host operations: every operation a window may call, its handler, and the error form that
// turns a failure of its work into an answer. Every window shell and `startHost` dispatch through it. Each
// failure's own text goes to the log as well: the pages word a technical failure for the streamer, and
// this line keeps the detail (the host name that was not found, the path that was refused) for support.
import {
  type ErrorForm,
  HOST_OPERATION_ERROR_FORMS,
  type HostOperationArgs,
  type HostOperationMap,
  type HostOperationName,
  isHostOperationName,
} from '../contract/host-operations.ts';
import type { Diagnostics } from './diagnostics.ts';
import { errorMessage } from './error-message.ts';

export type OperationHandlers = {
  [K in HostOperationName]: (
    ...args: HostOperationArgs<K>
  ) => HostOperationMap[K][1] | Promise<HostOperationMap[K][1]>;
};

export class UnknownOperationError extends Error {
  constructor(operation: unknown) {
    super(`Unknown host operation: ${String(operation)}`);
  }
}

export interface OperationRegistry {
  invoke(operation: string, args: unknown[]): Promise<unknown>;
}

/**
 * Wraps each handler in its error form; "none" lets the failure reach the caller as a failed call. Every
 * failure, and every failed answer a handler gives, is written to `diagnostics` with the operation's name.
 */
export function createOperationRegistry(
  handlers: OperationHandlers,
  diagnostics: Diagnostics = () => {},
): OperationRegistry {
  const logFailure = (operation: string, text: string) => diagnostics(`[Host] ${operation} failed: ${text}`);
  return {
    async invoke(operation, args) {
      if (!isHostOperationName(operation)) throw new UnknownOperationError(operation);
      if (!Array.isArray(args)) throw new TypeError('Host operation arguments must be a list');
      const handler = handlers[operation] as (...a: unknown[]) => unknown;
      const form: ErrorForm = HOST_OPERATION_ERROR_FORMS[operation];
      let answer: unknown;
      try {
        answer = await handler(...args);
      } catch (error) {
        const message = errorMessage(error);
        logFailure(operation, message);
        if (form === 'none') throw error;
        return { success: false, error: form === 'full' ? `Error: ${message}` : message };
      }
      if (isFailedAnswer(answer)) logFailure(operation, answer.error);
      return answer;
    },
  };
}

function isFailedAnswer(answer: unknown): answer is { success: false; error: string } {
  const record = answer as { success?: unknown; error?: unknown } | null;
  return typeof record === 'object' && record?.success === false && typeof record.error === 'string';
}
