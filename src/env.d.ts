/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_PNUT_WEB_URL?: string;
  readonly VITE_PNUT_API_URL?: string;
  readonly VITE_PNUT_CLIENT_ID?: string;
  readonly VITE_PNUT_REDIRECT_URI?: string;
  readonly VITE_CREDIT_AUTHOR_ID?: string;
  readonly VITE_CREDIT_AUTHOR_NAME?: string;
  readonly VITE_CREDIT_AUTHOR_HANDLE?: string;
  readonly VITE_CREDIT_AUTHOR_SITE?: string;
  readonly VITE_CREDIT_DEDICATEE_ID?: string;
  readonly VITE_CREDIT_DEDICATEE_NAME?: string;
  readonly VITE_CREDIT_DEDICATEE_HANDLE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
