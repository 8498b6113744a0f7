// The Overlays screen apart from its drawing: one card per overlay of the list, each with the address the
// streaming program is given, a Copy that hands it to the clipboard and says "Copied!" for a while, and the
// address its live preview shows. The first Copy is remembered in the settings (`overlayAddressCopied`), so
// what asks whether the overlays were added to the streaming program can read it, also after a restart.
// It takes its services, so it is tested in Node.
import { overlayAddress } from '../../../contract/overlay-routes.ts';
import type { HostApiService } from '../../foundation/host-api-service.ts';
import { type MessageTimers, useTimedFlag } from '../shared/use-timed-message.ts';
import { OVERLAYS, type OverlayEntry, overlayRootFor } from './overlay-list.ts';

export const COPIED_MS = 2000;

export interface OverlaysScreenDeps {
  hostApi: Pick<HostApiService, 'invoke'>;
  location: Pick<Location, 'protocol' | 'href'>;
  /** The clipboard's write; none where the page has no clipboard. */
  writeClipboard?: (text: string) => Promise<void>;
  timers?: MessageTimers;
  overlays?: readonly OverlayEntry[];
}

export function useOverlaysScreen(deps: OverlaysScreenDeps) {
  const root = overlayRootFor(deps.location);
  const cards = (deps.overlays ?? OVERLAYS).map((entry) => ({
    ...entry,
    address: overlayAddress(root, entry.route),
    copied: useTimedFlag(COPIED_MS, deps.timers),
  }));
  let remembered = false;

  function copy(card: (typeof cards)[number]): void {
    // handed over without waiting: the confirmation shows at once, and a refused clipboard changes nothing
    void deps.writeClipboard?.(card.address).catch(() => {});
    card.copied.set();
    if (remembered) return;
    remembered = true;
    void deps.hostApi.invoke('settingsSave', { overlayAddressCopied: true }).catch(() => {
      remembered = false;
    });
  }

  return { cards, copy };
}
