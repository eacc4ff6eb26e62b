import { useEffect, useState } from 'react';
import { useLatestLoad } from '../../components/use_latest_load';
import { SyncStatusProvider } from '../../providers/sync_status_provider';
import { useIsShown } from '../../routes/navigation';
import { DueDateService, NO_DUES } from '../../services/due_date_service';
import type { ShopDues } from '../../utils/due_dates';

/**
 * The shop's overdue figures from the device's data, read again whenever `trigger` changes (the
 * dashboard's totals were loaded) and when a sync settles (its entries reached the device).
 */
export function useShopOverdue(trigger: unknown): ShopDues {
  const isShown = useIsShown();
  const [dues, setDues] = useState<ShopDues>(NO_DUES);
  const reads = useLatestLoad();

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new `trigger` (fresh totals) is the signal to read again
  useEffect(() => {
    const read = () => {
      const turn = reads.start();
      void DueDateService.shopDues(new Date()).then((read) => {
        if (isShown() && turn.isLatest()) setDues(read);
      });
    };
    read();
    return SyncStatusProvider.shared().subscribe(read);
  }, [trigger, isShown, reads]);

  return dues;
}
