// The page footer, over its component module (see refresher.ts).

import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import { IonFooter as IonFooterElement, defineCustomElement } from '@ionic/core/components/ion-footer.js';

/**
 * With `events` empty, no custom event of the element gets a React prop. The pure mark lets a
 * bundler drop the call where the footer goes unused.
 */
export const IonFooter = /*@__PURE__*/ createComponent<IonFooterElement, NonNullable<unknown>, Components.IonFooter>({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement,
});
