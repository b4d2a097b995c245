import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { SOLID_FROM } from './home';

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
