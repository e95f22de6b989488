// Types of the view helpers registered by installViewHelpers, for templates.
import type { vFallbackSrc, vFinishRender, vOnEnterKey, vTrustedHtml } from './shell/directives';

declare module 'vue' {
  interface GlobalDirectives {
    vOnEnterKey: typeof vOnEnterKey;
    vFinishRender: typeof vFinishRender;
    vFallbackSrc: typeof vFallbackSrc;
    vTrustedHtml: typeof vTrustedHtml;
  }
}

export {};
