// The registry of host operations: every operation a window may call, its handler, and the error form that
// turns a failure of its work into an answer. Every window shell and `startHost` dispatch through it.
import {
  type ErrorForm,
  HOST_OPERATION_ERROR_FORMS,
  type HostOperationArgs,
  type HostOperationMap,
  type HostOperationName,
  isHostOperationName,
} from '../contract/host-operations.ts';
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

/** Wraps each handler in its error form; "none" lets the failure reach the caller as a failed call. */
export function createOperationRegistry(handlers: OperationHandlers): OperationRegistry {
  return {
    async invoke(operation, args) {
      if (!isHostOperationName(operation)) throw new UnknownOperationError(operation);
      if (!Array.isArray(args)) throw new TypeError('Host operation arguments must be a list');
      const handler = handlers[operation] as (...a: unknown[]) => unknown;
      const form: ErrorForm = HOST_OPERATION_ERROR_FORMS[operation];
      if (form === 'none') return handler(...args);
      try {
        return await handler(...args);
      } catch (error) {
        const message = errorMessage(error);
        return { success: false, error: form === 'full' ? `Error: ${message}` : message };
      }
    },
  };
}
