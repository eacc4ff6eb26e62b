import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatestLoad } from '../../components/use_latest_load';
import type { AuthModel } from '../../models/auth_model';
import { AuthService } from '../../services/auth_service';
import { errorText } from '../../utils/app_exception';
import { log } from '../../utils/log';

export const PHONE_LOOKUP_DELAY_MS = 500;

export interface PhoneLookup {
  found: AuthModel | null;
  searching: boolean;
  /** The backend could not be asked about the number: whether it is registered is unknown. */
  unchecked: boolean;
  /** Call on every change of the phone field. */
  onPhoneChanged(text: string): void;
}

/**
 * Asks the backend who holds a number, 500 ms after the last keystroke. A lookup overtaken
 * by a newer keystroke is not cancelled; its answer is dropped.
 */
export function usePhoneLookup(isShown: () => boolean, onAccount: (account: AuthModel) => void): PhoneLookup {
  const [found, setFound] = useState<AuthModel | null>(null);
  const [searching, setSearching] = useState(false);
  const [unchecked, setUnchecked] = useState(false);
  const lookups = useLatestLoad();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestOnAccount = useRef(onAccount);
  latestOnAccount.current = onAccount;

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onPhoneChanged = useCallback(
    (text: string) => {
      const trimmed = text.trim();
      const digits = trimmed.replace(/[^0-9]/g, '');
      const turn = lookups.start();
      if (trimmed.length <= 7 || digits.length < 8) {
        setFound(null);
        setUnchecked(false);
        setSearching(false);
        return;
      }
      timer.current = setTimeout(async () => {
        if (!turn.isLatest() || !isShown()) return;
        setSearching(true);
        try {
          const outcome = await AuthService.lookUpPhone(digits);
          if (!isShown() || !turn.isLatest()) return;
          const account = outcome.kind === 'found' ? outcome.account : null;
          setFound(account);
          setUnchecked(outcome.kind === 'unchecked');
          setSearching(false);
          if (account) latestOnAccount.current(account);
        } catch (e) {
          log('⚠️', 'AddClientScreen._checkPhoneNumber', errorText(e));
          if (!isShown() || !turn.isLatest()) return;
          setFound(null);
          setUnchecked(true);
          setSearching(false);
        }
      }, PHONE_LOOKUP_DELAY_MS);
    },
    [isShown, lookups],
  );

  return { found, searching, unchecked, onPhoneChanged };
}
