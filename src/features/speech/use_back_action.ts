// Lets a screen take the system back action while it is the one shown.
import { useEffect, useRef } from 'react';
import { backActions, type BackActionDispatcher } from '../../platform/back_button';

/**
 * Runs `onBack` on each system back press while the component is mounted and `isActive`
 * (when given) says its screen is the one shown. The press then does nothing else.
 */
export function useBackAction(
  onBack: () => void,
  isActive?: () => boolean,
  dispatcher: BackActionDispatcher = backActions(),
): void {
  const latest = useRef({ onBack, isActive });
  useEffect(() => {
    latest.current = { onBack, isActive };
  });
  useEffect(
    () =>
      dispatcher.add({
        onBack: () => latest.current.onBack(),
        isActive: () => latest.current.isActive?.() ?? true,
      }),
    [dispatcher],
  );
}
