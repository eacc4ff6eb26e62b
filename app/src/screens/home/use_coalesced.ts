import { useMemo, useRef } from 'react';
import { coalesce } from '../../utils/coalesce';

/** The component's `work`, run at most once at a time (see coalesce). */
export function useCoalesced(work: () => Promise<void>): () => Promise<void> {
  const latest = useRef(work);
  latest.current = work;
  return useMemo(() => coalesce(() => latest.current()), []);
}
