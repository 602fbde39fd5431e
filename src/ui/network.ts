import { onScopeDispose, ref, type Ref } from 'vue';

/** Whether the browser has a network; follows its online and offline events. */
export function useOnline(target: Pick<Window, 'addEventListener' | 'removeEventListener' | 'navigator'> = window): Ref<boolean> {
  const online = ref(target.navigator.onLine);
  const update = () => (online.value = target.navigator.onLine);
  target.addEventListener('online', update);
  target.addEventListener('offline', update);
  onScopeDispose(() => {
    target.removeEventListener('online', update);
    target.removeEventListener('offline', update);
  });
  return online;
}
