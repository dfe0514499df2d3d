// Alerts presented and awaited, like `useIonAlert` of `@ionic/react`, but
// importing the alert component only where a view uses it: that package is one
// module, and a hook of it used anywhere keeps its component in the first chunk.

import { useCallback, useEffect, useRef } from 'react';
import { alertController, type AlertOptions, type OverlayEventDetail } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export interface AlertEvents {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

/** `[present, dismiss]`; one alert of a view at a time, as with Ionic's hook. */
export function useIonAlert(): [(options: AlertOptions & AlertEvents) => Promise<void>, () => Promise<void>] {
  const shown = useRef<HTMLIonAlertElement | undefined>(undefined);
  useEffect(() => defineCustomElement(), []);
  const present = useCallback(async (options: AlertOptions & AlertEvents) => {
    if (shown.current) return;
    defineCustomElement();
    const { onDidDismiss, onWillDismiss, ...rest } = options;
    const alert = await alertController.create(rest);
    shown.current = alert;
    alert.addEventListener('ionAlertDidDismiss', (event) => {
      onDidDismiss?.(event);
      shown.current = undefined;
    });
    alert.addEventListener('ionAlertWillDismiss', (event) => onWillDismiss?.(event));
    void alert.present();
  }, []);
  const dismiss = useCallback(async () => {
    if (shown.current) await shown.current.dismiss();
    shown.current = undefined;
  }, []);
  return [present, dismiss];
}
