import { defineComponent, h, inject } from 'vue';
import { SCREEN_KEY } from '@/platform/host/screen';
import HeaderBar from '@/platform/ui/HeaderBar.vue';

// A frame not built yet stays blank where it is laid; a window of its own still offers the way back.
export const missingPage = (name: string) =>
  defineComponent({
    name: 'MissingPage',
    setup() {
      const screen = inject(SCREEN_KEY, null);
      return () =>
        h('div', { class: 'page-missing', 'data-missing': name }, screen && !screen.frame
          ? [
              h(HeaderBar, { back: true, onBack: () => screen.host.closeWin() }),
              h('p', { style: 'margin-top:40vh;text-align:center;color:var(--ov-text-3);font-size:14px' }, '该页面即将上线'),
            ]
          : []);
    },
  });
