// Name look-ups of icon hosts. The runtime's ordinary look-up runs the system resolver on the small shared
// thread pool, where a name server that never answers holds a thread for many seconds; a few stalled icon
// look-ups then make every other look-up of the process wait, the RCON connection's included. Icon hosts are
// therefore resolved through the asynchronous DNS resolver, which needs no thread, each look-up bounded by
// its own time-out.
import { promises as dnsPromises } from 'node:dns';
import { systemTimers, type Timers } from '../platform/timers.ts';
import type { NameLookup } from './public-address.ts';

export const ICON_LOOKUP_TIMEOUT_MS = 5_000;
export const ICON_LOOKUP_TIMEOUT_MESSAGE = 'Icon host look-up timed out';

export interface AsyncNameLookupOptions {
  /** Name servers ("address" or "address:port"); the system's configured ones unless given. */
  servers?: string[];
  timeoutMs?: number;
  timers?: Timers;
}

/** A look-up of a name's IPv4 and IPv6 addresses (IPv4 first) through the asynchronous resolver. */
export function createAsyncNameLookup(options: AsyncNameLookupOptions = {}): NameLookup {
  const timeoutMs = options.timeoutMs ?? ICON_LOOKUP_TIMEOUT_MS;
  const timers = options.timers ?? systemTimers;
  return (hostname) => {
    // One resolver per look-up, so a time-out cancels this look-up's queries and nobody else's. Its own
    // time-out is a backstop; the injected timer below is what bounds the wait.
    const resolver = new dnsPromises.Resolver({ timeout: timeoutMs, tries: 1 });
    if (options.servers) resolver.setServers(options.servers);
    const queries = Promise.allSettled([resolver.resolve4(hostname), resolver.resolve6(hostname)]).then(
      ([v4, v6]) => {
        const answers = [
          ...(v4.status === 'fulfilled' ? v4.value.map((address) => ({ address, family: 4 })) : []),
          ...(v6.status === 'fulfilled' ? v6.value.map((address) => ({ address, family: 6 })) : []),
        ];
        if (answers.length > 0) return answers;
        throw v4.status === 'rejected' ? v4.reason : new Error(`No address found for ${hostname}`);
      },
    );
    return new Promise((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        resolver.cancel();
        reject(new Error(ICON_LOOKUP_TIMEOUT_MESSAGE));
      }, timeoutMs);
      queries.then(
        (answers) => {
          timers.clearTimeout(timer);
          resolve(answers);
        },
        (error: unknown) => {
          timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  };
}
