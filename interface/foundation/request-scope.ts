// The screens' guard for answers that come back late. A screen asks the host and awaits; by the time the
// answer arrives the streamer may have left the screen, or asked again. A RequestScope is closed when its
// screen goes away, so nothing it started changes a screen that is gone; a kind of request made with
// latestWins() also drops every answer but the newest one's, loading flag included.

/** Starts a request of one kind; the check it returns stays true while that request is the newest one. */
export type LatestRequest = () => () => boolean;

export class RequestScope {
  #open = true;

  /** False once the screen that owns the scope has gone away. */
  get open(): boolean {
    return this.#open;
  }

  close(): void {
    this.#open = false;
  }

  /** A kind of request where only the newest answer counts, and only while the scope is open. */
  latestWins(): LatestRequest {
    let latest = 0;
    return () => {
      latest += 1;
      const ticket = latest;
      return () => this.#open && ticket === latest;
    };
  }
}
