export { host, holdWindow, startHost, state, type HostStart } from './host';
export type { PageResolver } from './resolver';
export { useScreen, defineCalls } from './screen';
export { pushBackHandler, pressBack } from './back';
export { default as HostView } from './HostView.vue';
export { default as HeadWindow } from './HeadWindow.vue';
export type * from './types';
