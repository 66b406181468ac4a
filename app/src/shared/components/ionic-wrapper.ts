import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Wraps one of Ionic's per-component elements for React the way @ionic/react
 * does, typed as Ionic's own wrapper. Call it with a pure annotation
 * (`/*@__PURE__*\/ ionicWrapper(…)`): a wrapper that no screen renders is then
 * dropped from the build, with the element behind it.
 */
export function ionicWrapper<Wrapper>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Wrapper {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as Wrapper;
}
