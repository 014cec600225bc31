/**
 * Whether the system asks for less motion (`prefers-reduced-motion: reduce`), followed as the setting
 * changes. Screens then come and go without their slide; the toolkit's own styles already calm its smaller
 * movements under the same query.
 */
import { readonly, ref } from 'vue';

const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : undefined;

const reduced = ref(query?.matches ?? false);
query?.addEventListener('change', (event) => (reduced.value = event.matches));

export const reducedMotion = readonly(reduced);
