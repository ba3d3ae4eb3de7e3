import { useEffect, useRef, useState } from 'react';
import { whenIdle } from '../../vq_common/core/utils/when_idle';

/**
 * Which tab pages stand: the first tab from the first frame, the others one at a time while the main
 * thread is idle after it, so that the home answers taps at once; a tab selected before its turn from
 * then on.
 */
export function useTabsBuiltInTurn(count: number, selectedIndex: number): (index: number) => boolean {
  const [built, setBuilt] = useState(1);
  const selected = useRef(new Set<number>());
  selected.current.add(selectedIndex);
  useEffect(() => {
    if (built >= count) return;
    return whenIdle(() => setBuilt((n) => n + 1));
  }, [built, count]);
  return (index) => index < built || selected.current.has(index);
}
