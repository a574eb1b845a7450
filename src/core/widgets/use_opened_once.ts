import { useState } from 'react';

/**
 * False until `open` is first true, then true for good: an overlay whose code loads on first use is placed from then
 * on, so it stays mounted to close with its animation and opens at once the next time.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
