// The dashboard's state and rules, apart from its drawing: the three status cards, whether the configured
// player is in the game, the gift history with its counter, the gifts the last run left unfinished (only
// the desktop host can run them again, after asking), and clearing the history once confirmed. It takes
// its services, so its rules are tested in Node with the scripted bridge.
import { computed, ref } from 'vue';
import { isInterruptedGift } from '../../../common/interrupted-gifts.ts';
import type { DialogService } from '../../foundation/dialog-service.ts';
import type { HostApiService } from '../../foundation/host-api-service.ts';
import type { IconName } from '../../foundation/ui/icon-names.ts';
import { useObservable } from '../../foundation/use-services.ts';
import type { Translate } from '../../foundation/use-translation.ts';

export interface DashboardDeps {
  hostApi: Pick<
    HostApiService,
    | 'mode'
    | 'invoke'
    | 'serverStatus'
    | 'rconStatus'
    | 'tiktokStatus'
    | 'giftHistory'
    | 'playersOnline'
    | 'giftsProcessedCount'
    | 'clearGiftHistory'
  >;
  dialogs: Pick<DialogService, 'confirm'>;
  t: Translate;
}

export function useDashboardScreen(deps: DashboardDeps) {
  const { hostApi, dialogs, t } = deps;
  const serverStatus = useObservable(hostApi.serverStatus);
  const rconStatus = useObservable(hostApi.rconStatus);
  const tiktokStatus = useObservable(hostApi.tiktokStatus);
  const history = useObservable(hostApi.giftHistory);
  const playersOnline = useObservable(hostApi.playersOnline);
  const processed = useObservable(hostApi.giftsProcessedCount);
  /** Gifts the application stopped before their commands ran; only the host can run them again. */
  const interrupted = computed(() =>
    hostApi.mode === 'desktop' ? history.value.filter((entry) => isInterruptedGift(entry)).length : 0,
  );
  const runningAgain = ref(false);

  const statusCards = computed((): { id: string; icon: IconName; label: string; status: string }[] => [
    { id: 'server', icon: 'server', label: t('MINECRAFT_SERVER'), status: serverStatus.value },
    { id: 'rcon', icon: 'console', label: t('RCON'), status: rconStatus.value },
    { id: 'tiktok', icon: 'tiktok', label: t('TIKTOK_LIVE'), status: tiktokStatus.value },
  ]);

  /** Whether the configured player is in the game: gifts aimed at it are refused while it is not. */
  const playerCard = computed(() => {
    const { known, playerOnline, playerName } = playersOnline.value;
    if (!known) return { status: 'offline', word: t('PLAYER_UNKNOWN'), playerName };
    return playerOnline
      ? { status: 'online', word: t('PLAYER_ON_SERVER'), playerName }
      : { status: 'error', word: t('PLAYER_NOT_ON_SERVER'), playerName };
  });

  async function clearHistory(): Promise<void> {
    const confirmed = await dialogs.confirm({
      title: t('CLEAR_HISTORY'),
      message: t('CLEAR_GIFT_HISTORY_CONFIRM'),
      confirmText: t('CLEAR_HISTORY'),
      cancelText: t('CANCEL'),
      variant: 'danger',
    });
    if (confirmed) hostApi.clearGiftHistory();
  }

  async function runInterruptedAgain(): Promise<void> {
    const confirmed = await dialogs.confirm({
      title: t('RUN_INTERRUPTED_GIFTS'),
      message: t('RUN_INTERRUPTED_GIFTS_CONFIRM', { count: String(interrupted.value) }),
      confirmText: t('RUN_AGAIN'),
      cancelText: t('CANCEL'),
    });
    if (!confirmed) return;
    runningAgain.value = true;
    try {
      await hostApi.invoke('giftRunInterrupted');
    } catch {
      // the entries still say what happened; the button stays for another try
    } finally {
      runningAgain.value = false;
    }
  }

  return {
    history,
    processed,
    playersOnline,
    interrupted,
    runningAgain,
    statusCards,
    playerCard,
    clearHistory,
    runInterruptedAgain,
  };
}
