import DOMPurify from 'dompurify';

interface TrustedTypePolicyFactoryLike {
  createPolicy(name: string, rules: { createHTML?: (input: string) => string }): unknown;
}

/**
 * The page's default Trusted Types policy: under `require-trusted-types-for 'script'` every HTML the page
 * writes into the DOM as text (ours through v-html, Ionic's icons through innerHTML) passes DOMPurify
 * first. Scripts and script addresses made from text have no policy, so the browser refuses them all.
 */
export function installTrustedTypes(win: Window & { trustedTypes?: TrustedTypePolicyFactoryLike } = window): void {
  const factory = win.trustedTypes;
  if (!factory) return;
  const purify = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
  // Set once: a configuration handed to each call is read afresh every time (a few allow-lists built per icon).
  purify.setConfig({ USE_PROFILES: { html: true, svg: true, svgFilters: true } });
  factory.createPolicy('default', { createHTML: (input) => purify.sanitize(input) });
}
