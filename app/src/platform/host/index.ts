export { host, startHost, state } from './host';
export { useScreen, defineCalls } from './screen';
export { pushBackHandler, pressBack } from './back';
export { default as HostView } from './HostView.vue';
export { default as HeadWindow } from './HeadWindow.vue';
export type * from './types';
