/**
 * Build plugin: each Ionic component's code, and each icon, goes into the chunk
 * of the screens that use it, not into the start-up chunk.
 *
 * `@ionic/vue` is one module whose wrappers define their custom elements when the
 * module loads, so every component used anywhere would start with the app. Here
 * the wrappers are left without that call, and every module that imports a
 * wrapper defines the element itself: the element code then travels with that
 * module (a route's chunk, or the frame's for `App.vue`). An element defined
 * late is upgraded in place by the browser, so a wrapper works either way.
 *
 * `ionicons/icons` is one module of every icon; a chunk holds whole modules, so
 * the icons of all screens would sit with the frame's. Each module that imports
 * icons gets their data written in instead: a copy per screen of a few hundred
 * bytes, and no extra request for a module of one icon.
 *
 * The wrappers are also left with their element's reference outside Vue's
 * reactivity (`withQuietElementRefs`), so each renders once when it is mounted.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const IONIC_VUE = /node_modules\/@ionic\/vue\/dist\/index\.js$/;

interface Wrapper {
  /** The module that defines the element (`@ionic/core/components/ion-fab.js`). */
  module: string;
}

/** The plain and overlay wrappers of `@ionic/vue` (`defineContainer`, `defineOverlayContainer`), by export name. */
export function readWrappers(source: string): Map<string, Wrapper> {
  const modules = new Map<string, string>();
  for (const m of source.matchAll(/import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '([^']+)';/g)) {
    modules.set(m[1] ?? '', m[2] ?? '');
  }
  const wrappers = new Map<string, Wrapper>();
  for (const m of source.matchAll(
    /const (Ion\w+) = \/\*@__PURE__\*\/ define(?:Overlay)?Container\('ion-[\w-]+', (defineCustomElement\$\w+),/g,
  )) {
    const module = modules.get(m[2] ?? '');
    if (module) wrappers.set(m[1] ?? '', { module });
  }
  return wrappers;
}

/** `@ionic/vue` with its plain wrappers no longer defining their elements. */
export function withoutDefines(source: string): string {
  return (
    source
      .replace(
        /(\/\*@__PURE__\*\/ define(?:Overlay)?Container\('ion-[\w-]+', )defineCustomElement\$\w+,/g,
        '$1undefined,',
      )
      // Not marked free of side effects upstream, so its element would ship with every build.
      .replace('const IonTabBar = defineComponent(', 'const IonTabBar = /*@__PURE__*/ defineComponent(')
  );
}

/**
 * `@ionic/vue` with each wrapper's reference to its element kept out of Vue's reactivity. A wrapper's render
 * reads the element (to keep the classes the element gave itself), so setting the reference once the element
 * is mounted rendered every wrapper a second time, its slot's content with it: on home, some eighty wrappers
 * right after the first drawing. Later renders still read the element as it is then.
 */
export function withQuietElementRefs(source: string): string {
  const imports = 'import { defineComponent, ref,';
  const made = 'const containerRef = ref();';
  if (!source.includes(imports) || !source.includes(made)) {
    throw new Error("@ionic/vue's wrappers changed shape: see withQuietElementRefs in tools/ionic-per-screen.ts");
  }
  return source
    .replace(imports, 'import { customRef, defineComponent, ref,')
    .replace(
      made,
      'let containerElement; const containerRef = customRef(() => ({ get: () => containerElement, set: (el) => { containerElement = el; } }));',
    );
}

/** A module's code with the elements of the wrappers it imports defined first; unchanged when it imports none. */
export function withDefines(code: string, wrappers: Map<string, Wrapper>): string {
  const used = new Set<string>();
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
    for (const part of (m[1] ?? '').split(',')) {
      const name =
        part
          .trim()
          .split(/\s+as\s+/)[0]
          ?.trim() ?? '';
      if (wrappers.has(name)) used.add(name);
    }
  }
  if (used.size === 0) return code;
  const lines = [...used].sort().map((name, i) => {
    const local = `__defineIonElement${i}`;
    return `import { defineCustomElement as ${local} } from '${wrappers.get(name)?.module}'; ${local}();`;
  });
  // On the first line, so the lines of the code (and its source map) stay where they were.
  return `${lines.join(' ')} ${code}`;
}

/** A module's imports from `ionicons/icons` as constants holding the icons' data; unchanged when it has none. */
export function withIconData(code: string, icons: ReadonlyMap<string, string>): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (whole, list: string) => {
    const parts = list
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => part.split(/\s+as\s+/).map((name) => name.trim()));
    // An icon this version lacks: left for the bundler to report.
    if (parts.some(([name]) => !icons.has(name ?? ''))) return whole;
    return parts.map(([name = '', local]) => `const ${local ?? name} = ${JSON.stringify(icons.get(name))};`).join(' ');
  });
}

export function ionicPerScreen(): Plugin {
  const require = createRequire(import.meta.url);
  let wrappers: Map<string, Wrapper> | undefined;
  const load = () => (wrappers ??= readWrappers(readFileSync(require.resolve('@ionic/vue'), 'utf8')));
  let icons: Map<string, string> | undefined;
  return {
    name: 'ionic-per-screen',
    // The dev server pre-bundles @ionic/vue untouched; this is for builds only.
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const all = (await import('ionicons/icons')) as Record<string, unknown>;
      icons = new Map(Object.entries(all).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    },
    transform(code, id) {
      if (IONIC_VUE.test(id)) return { code: withQuietElementRefs(withoutDefines(code)), map: null };
      if (id.includes('/node_modules/') || !/\.(vue|ts)(\?|$)/.test(id)) return null;
      const next = withIconData(withDefines(code, load()), icons ?? new Map());
      return next === code ? null : { code: next, map: null };
    },
  };
}
