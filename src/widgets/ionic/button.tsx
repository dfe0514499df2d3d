// The button, over its component module (see refresher.ts). Like Ionic's own
// wrapper, `routerLink` moves through the page stack unless a click handler
// prevented it, and a modifier click is left to the browser.

import React, { useContext, type MouseEvent, type ReactNode } from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { NavContext } from '@ionic/react';
import type { RouterDirection } from '@ionic/core/components';
import type { Components } from '@ionic/core/components';
import { IonButton as IonButtonElement, defineCustomElement } from '@ionic/core/components/ion-button.js';

const ButtonElement = /*@__PURE__*/ createComponent<IonButtonElement, NonNullable<unknown>, Components.IonButton>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: {},
  defineCustomElement,
});

type ButtonProps = Omit<React.ComponentProps<typeof ButtonElement>, 'routerDirection'> & {
  readonly routerLink?: string;
  readonly routerDirection?: RouterDirection;
  readonly children?: ReactNode;
};

export function IonButton({ routerLink, routerDirection, onClick, href, ...props }: ButtonProps) {
  const nav = useContext(NavContext);
  const click = (event: MouseEvent<IonButtonElement>) => {
    onClick?.(event);
    if (event.defaultPrevented || routerLink === undefined || event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    nav.navigate(routerLink, routerDirection);
  };
  return <ButtonElement {...props} href={href ?? routerLink} onClick={click} />;
}
