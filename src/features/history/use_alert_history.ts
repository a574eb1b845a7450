import { useEffect, useState } from 'react';
import { AlertHistory } from '../../data/cache/alert_history.ts';
import type { AlertEntry } from '../../data/models/alert_entry.ts';
import type { ChangeNotifier } from '../../core/utils/change_notifier.ts';

/**
 * The alert history, read again whenever it changes here and whenever `also` notifies (the status controller: a poll
 * is when a background check may have added to it); null until the first read.
 */
export function useAlertHistory(also: ChangeNotifier): readonly AlertEntry[] | null {
  const [entries, setEntries] = useState<readonly AlertEntry[] | null>(null);
  useEffect(() => {
    const history = AlertHistory.instance;
    let alive = true;
    const reload = () => void history.entries().then((read) => alive && setEntries(read));
    reload();
    history.addListener(reload);
    also.addListener(reload);
    return () => {
      alive = false;
      history.removeListener(reload);
      also.removeListener(reload);
    };
  }, [also]);
  return entries;
}
