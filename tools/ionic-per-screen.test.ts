import { describe, expect, it } from 'vitest';
import { withIconData } from './ionic-per-screen';

describe('withIconData', () => {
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
    const code = `${source}\nconst entries = [menu];`;
    expect(withIconData(code, icons)).toBe(`${expected}\nconst entries = [menu];`);
  });

  it.each([
    ["import { menu, noSuchIcon } from 'ionicons/icons';"],
    ["import { menu } from 'ionicons';"],
    ["import { IonIcon } from '@ionic/vue';"],
  ])('leaves %j as it is', (code) => {
    expect(withIconData(code, icons)).toBe(code);
  });
});
