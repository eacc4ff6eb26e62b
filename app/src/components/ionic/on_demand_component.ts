import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Ionic components that only screens loaded on demand use. `@ionic/react` is one module, so every
 * component taken from it lands in the interface's script whoever uses it; taken from these files,
 * one per component, each lands with the screens that draw it. Same tags, properties and events
 * as Ionic's own.
 */
export function onDemandComponent<T>(
  tagName: string,
  elementClass: unknown,
  define: () => void,
  events: Record<string, string>,
): T {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement: define,
  }) as T;
}
