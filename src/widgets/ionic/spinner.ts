// The loading spinner, over its component module (see refresher.ts).

import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import { IonSpinner as IonSpinnerElement, defineCustomElement } from '@ionic/core/components/ion-spinner.js';

/**
 * The tag name must be the one `defineCustomElement` registers, or the browser would draw an
 * unknown element. `events` is empty, so no custom event is given a React prop.
 */
export const IonSpinner = /*@__PURE__*/ createComponent<IonSpinnerElement, NonNullable<unknown>, Components.IonSpinner>({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement,
});
