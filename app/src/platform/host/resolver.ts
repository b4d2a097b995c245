import type { Component } from 'vue';

/** Turns a page name into the component that shows it; the app hands it over at start. */
export type PageResolver = (page: string) => Component;

let resolver: PageResolver | null = null;

export function setPageResolver(fn: PageResolver): void {
  resolver = fn;
}

export function pageComponent(page: string): Component {
  if (!resolver) throw new Error('startHost() has not been given the pages');
  return resolver(page);
}
