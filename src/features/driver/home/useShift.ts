import { useCallback, useEffect, useRef, useState } from 'react';

import { endShift, readShift, startShift } from '@/core/services/session';
import { parseIsoDateTime } from '@/core/text/dateTime';
import { useGuardedPress } from '@/core/ui/useGuardedPress';
import { useMounted } from '@/core/ui/useMounted';
import { askForTracking } from '@/features/tracking/askForTracking';

export interface Shift {
  active: boolean;
  start: Date | null;
  /** the stored state has been read: until then `active` is only a guess */
  known: boolean;
  /** read at the call, not at the last render: the flag changes only at the toggle's last step */
  isActive(): boolean;
  /** START SHIFT or END SHIFT, one at a time */
  toggle(): void;
}

/** The driver's shift as the home screen shows it: read once, then changed by the toggle alone. */
export function useShift(): Shift {
  const isMounted = useMounted();
  const [active, setActive] = useState(false);
  const [start, setStart] = useState<Date | null>(null);
  const [known, setKnown] = useState(false);
  const activeNow = useRef(false);
  activeNow.current = active;

  const _loadShiftState = useCallback(async () => {
    const { active: on, startedAt } = await readShift();
    if (!isMounted()) return;
    setActive(on);
    setStart(startedAt === null ? null : parseIsoDateTime(startedAt));
    setKnown(true);
  }, [isMounted]);

  useEffect(() => {
    void _loadShiftState();
    // on creation only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = useGuardedPress(async () => {
    if (activeNow.current) {
      await endShift();
      if (!isMounted()) return;
      setActive(false);
      setStart(null);
    } else {
      const at = new Date();
      await askForTracking({ askedByDriver: true });
      await startShift(at);
      if (!isMounted()) return;
      setActive(true);
      setStart(at);
    }
  });

  return { active, start, known, isActive: () => activeNow.current, toggle };
}
