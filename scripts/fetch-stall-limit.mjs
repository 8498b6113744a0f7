// A fetch that gives up on a request once no byte has arrived for a while (the connection, the answer's
// headers, each piece of its body), while a download that keeps coming may take as long as it needs. Loaded
// into Electron's own installer (see electron-fetch.mjs), which downloads the runtime with the global fetch
// and would otherwise wait minutes on a network that swallows requests instead of refusing them.

/** How long a request may go without progress, unless ELECTRON_FETCH_STALL_MS says otherwise. */
export const DEFAULT_STALL_MS = 15_000;

export function stallMsFrom(env) {
  const value = Number(env.ELECTRON_FETCH_STALL_MS);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_STALL_MS;
}

const systemTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/** A fetch that fails with "no progress for N s" once `stallMs` pass without a byte (timers injectable). */
export function fetchWithStallLimit(fetch, stallMs, timers = systemTimers) {
  return async (input, init = {}) => {
    const controller = new AbortController();
    let timer;
    const stop = () => timers.clearTimeout(timer);
    const arm = () => {
      stop();
      timer = timers.setTimeout(() => {
        controller.abort(new Error(`no progress for ${stallMs / 1000} s`));
      }, stallMs);
    };
    arm();
    const signal = init.signal ? AbortSignal.any([init.signal, controller.signal]) : controller.signal;
    let response;
    try {
      response = await fetch(input, { ...init, signal });
    } catch (error) {
      stop();
      throw controller.signal.aborted ? controller.signal.reason : error;
    }
    if (!response.body) {
      stop();
      return response;
    }
    arm();
    const body = response.body.pipeThrough(
      new TransformStream({
        transform(chunk, output) {
          arm();
          output.enqueue(chunk);
        },
        flush: stop,
      }),
      { signal: controller.signal },
    );
    const watched = new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
    Object.defineProperty(watched, 'url', { value: response.url });
    return watched;
  };
}
