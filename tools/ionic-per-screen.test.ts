// @vitest-environment happy-dom
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import { withIconData, withoutDefines, withQuietElementRefs } from './ionic-per-screen';

describe('withIconData', () => {
  // One icon's data holds single quotes and the other double quotes, so the rows also cover the
  // escaping that JSON.stringify adds when the data is written as a string literal.
  const icons = new Map([
    ['menu', "data:image/svg+xml;utf8,<svg d='m'/>"],
    ['homeOutline', 'data:image/svg+xml;utf8,<svg d="h"/>'],
  ]);

  it.each([
    ["import { menu } from 'ionicons/icons';", `const menu = "data:image/svg+xml;utf8,<svg d='m'/>";`],
    [
      'import {\n  homeOutline as home,\n  menu,\n} from "ionicons/icons"',
      `const home = "data:image/svg+xml;utf8,<svg d=\\"h\\"/>"; const menu = "data:image/svg+xml;utf8,<svg d='m'/>";`,
    ],
  ])('writes the data of %j into the module', (source, expected) => {
    // A line after the import shows where the match ends: an optional semicolon is taken, the line
    // break stays, so the code below still starts on a new line.
    const code = `${source}\nconst entries = [menu];`;
    expect(withIconData(code, icons)).toBe(`${expected}\nconst entries = [menu];`);
  });

  // One unknown name keeps the whole import, `menu` included; the other rows name modules the
  // pattern does not match.
  it.each([
    ["import { menu, noSuchIcon } from 'ionicons/icons';"],
    ["import { menu } from 'ionicons';"],
    ["import { IonIcon } from '@ionic/vue';"],
  ])('leaves %j as it is', (code) => {
    expect(withIconData(code, icons)).toBe(code);
  });
});

describe('withQuietElementRefs', () => {
  // The installed @ionic/vue as the build rewrites it, written inside the project so the test's bundler resolves its imports.
  async function rewrittenIonicVue() {
    const require = createRequire(import.meta.url);
    const source = readFileSync(require.resolve('@ionic/vue'), 'utf8');
    const dir = mkdtempSync(join(import.meta.dirname, '.ionic-vue-'));
    const file = join(dir, 'index.js');
    writeFileSync(file, withQuietElementRefs(withoutDefines(source)).replace(/^\/\/# sourceMappingURL=.*$/m, ''));
    try {
      // Awaited inside the try, so the directory is still there while the module loads; a bare
      // return of the promise would run the finally block first.
      return (await import(/* @vite-ignore */ pathToFileURL(file).href)) as typeof import('@ionic/vue');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it("renders a wrapper's content once at mount, again when its props change, keeping the element's own classes", async () => {
    const { IonBadge } = await rewrittenIonicVue();
    const color = ref('primary');
    let renders = 0;
    const host = document.createElement('div');
    const app = createApp({
      render: () =>
        h(IonBadge, { color: color.value, class: 'status' }, () => {
          renders++;
          return 'Live';
        }),
    });
    app.mount(host);
    // A render queued by setting the element's reference at mount would run in this tick; without
    // the wait, the count would be 1 either way.
    await nextTick();
    expect(renders).toBe(1);

    const badge = host.querySelector('ion-badge');
    // Put on the element directly, outside Vue, so it survives the next render if the wrapper
    // reads the element's current classes through its reference.
    badge?.classList.add('hydrated');
    color.value = 'danger';
    await nextTick();
    expect(renders).toBe(2);
    expect(badge?.getAttribute('color')).toBe('danger');
    expect([...(badge?.classList ?? [])].sort()).toEqual(['hydrated', 'status']);
    app.unmount();
  });

  it("refuses a version whose wrappers no longer make their element's reference as expected", () => {
    expect(() => withQuietElementRefs('const containerRef = shallowRef();')).toThrow(/changed shape/);
  });
});
