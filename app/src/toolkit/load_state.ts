import { useEffect, useState } from 'react';
import { cleanError } from '../services/app_error';
import { useFailureAction } from './failure_action';
import type { MessageAction } from './message_bar';
import { useMounted } from './mounted';

/**
 * What a view loaded last, whether a load runs, why the last load failed (in `failureText`) and the failure's way
 * out for the failure view (`errorAction`, when it has one); it loads once when the view opens, through
 * `fetchFirst` when given (a load started ahead, say). A failed load keeps what the one before it loaded. Loads are
 * neither serialised nor cancelled: the last to complete wins.
 */
export function useLoadState<T>(
  fetchValue: () => Promise<T>,
  initial: T,
  failureText: (error: unknown) => string = cleanError,
  fetchFirst: () => Promise<T> = fetchValue,
) {
  const mounted = useMounted();
  const failureAction = useFailureAction();
  const [loaded, setLoaded] = useState(initial);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string>();
  const [errorAction, setErrorAction] = useState<MessageAction>();

  /** Shows the busy view in place of what was loaded, for a load or other work that ends in one; or stops it. */
  function showBusy(busy: boolean) {
    setLoading(busy);
    if (busy) setErrorText(undefined);
  }

  const load = () => loadWith(fetchValue);

  async function loadWith(fetch: () => Promise<T>) {
    showBusy(true);
    try {
      const value = await fetch();
      if (!mounted()) return;
      setLoaded(value);
      setLoading(false);
    } catch (error) {
      if (!mounted()) return;
      setErrorText(failureText(error));
      setErrorAction(failureAction(error));
      setLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the view opens
  useEffect(() => {
    void loadWith(fetchFirst);
  }, []);

  return { loaded, loading, errorText, errorAction, load, showBusy };
}
