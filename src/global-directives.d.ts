// Types of the view helpers registered by installViewHelpers, for templates.
import type FixedBlock from './shell/view/FixedBlock.vue';
import type {
  vFallbackSrc,
  vFinishRender,
  vFitName,
  vFixedBlock,
  vOnEnterKey,
  vTrustedHtml,
} from './shell/view/directives';

/**
 * Merges into Vue's own interfaces, so type-checked templates know these names without importing
 * them.
 */
declare module 'vue' {
  interface GlobalDirectives {
    vOnEnterKey: typeof vOnEnterKey;
    vFinishRender: typeof vFinishRender;
    vFallbackSrc: typeof vFallbackSrc;
    vTrustedHtml: typeof vTrustedHtml;
    vFixedBlock: typeof vFixedBlock;
    vFitName: typeof vFitName;
  }
  interface GlobalComponents {
    FixedBlock: typeof FixedBlock;
  }
}

/**
 * Marks the file as a module, where `declare module` extends Vue's types instead of declaring them
 * anew.
 */
export {};
