import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { Host } from '@/platform/host';
import type { Id } from '@/core/pages/ids';
import { shareText, SOLID_FROM, type HomeFigures } from './home';

/** Whether the page's scroll box is past the point where the home-page bar turns white. */
export function useHomeScroll(box: Ref<HTMLElement | null>): Readonly<Ref<boolean>> {
  const solid = ref(false);
  const onScroll = () => {
    const el = box.value;
    if (el) solid.value = el.scrollTop >= SOLID_FROM;
  };
  watch(box, (el, old) => {
    old?.removeEventListener('scroll', onScroll);
    el?.addEventListener('scroll', onScroll, { passive: true });
  });
  onBeforeUnmount(() => box.value?.removeEventListener('scroll', onScroll));
  return solid;
}

/**
 * What both home pages set up alike: the scroll box and the bar's colour, the
 * header's figures, and where the header's controls lead (back, the page's
 * more sheet, the follow and fan lists of the user shown).
 */
export function useHome(o: { host: Host; uid: Id; sheet: 'user_data_body' | 'curr_data_body'; figures: HomeFigures }) {
  const { host, uid } = o;
  const scroller = ref<HTMLElement | null>(null);
  const solid = useHomeScroll(scroller);
  const figures = ref<HomeFigures>(o.figures);

  function more() {
    host.openFrame({
      name: o.sheet,
      params: { uid, header_img: figures.value.avatar, text: shareText(figures.value.nickname) },
      placement: 'full',
    });
  }

  /** The header's events, bound as they are. */
  const header = {
    onBack: () => host.closeWin(),
    onMore: more,
    onFollows: () => host.openWin({ name: 'fans_head', params: { uid } }),
    onFans: () => host.openWin({ name: 'flow_head', params: { uid } }),
  };

  return { scroller, solid, figures, header };
}
