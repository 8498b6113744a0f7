// The gift list of the gifts screen, apart from its drawing: the gift dictionary read from the host (older
// entries brought up to the current title and placeholder rules and written back once) and the live
// room's gift list behind the name suggestions. It takes the host API, so it is tested in Node.
import { ref, shallowRef } from 'vue';
import type { AvailableGift } from '../../../contract/gifts.ts';
import type { HostApiService } from '../../foundation/host-api-service.ts';
import { type GiftRow, readGiftList, rowToConfig } from './gift-rules.ts';

export function useGiftList(hostApi: Pick<HostApiService, 'invoke'>) {
  const rows = shallowRef<GiftRow[]>([]);
  const availableGifts = shallowRef<AvailableGift[]>([]);
  const loadingGifts = ref(false);

  /** An unreadable dictionary shows as an empty list; a failed write-back is tried again next time. */
  async function loadGifts(): Promise<void> {
    let dict: unknown;
    try {
      dict = await hostApi.invoke('giftGetDict');
    } catch {
      dict = {};
    }
    const { rows: loaded, changed } = readGiftList(dict);
    await Promise.all(
      changed.map((row) => hostApi.invoke('giftUpsert', row.name, rowToConfig(row)).catch(() => {})),
    );
    rows.value = loaded;
  }

  async function loadAvailableGifts(): Promise<void> {
    loadingGifts.value = true;
    try {
      const gifts = await hostApi.invoke('tiktokGetAllGifts');
      availableGifts.value = Array.isArray(gifts) ? gifts : [];
    } catch (error) {
      console.error('Failed to load available gifts', error);
    } finally {
      loadingGifts.value = false;
    }
  }

  return { rows, availableGifts, loadingGifts, loadGifts, loadAvailableGifts };
}
