/**
 * Build plugin: Ionic's components without their iOS styles.
 *
 * The app runs in Material Design mode everywhere (`mode: 'md'` in main.ts), so
 * the iOS half of each component's `static get style() { return { ios, md } }`
 * is never read; Stencil keeps both strings in the shipped code all the same.
 * Here the iOS string is emptied. A component with one style for both modes is
 * left as it is.
 */
import { parseSync, Visitor, type ESTree } from 'vite';
import type { Plugin } from 'vite';

const IONIC_CORE = /node_modules\/@ionic\/core\/components\/[^/]+\.js$/;

function keyName(property: ESTree.ObjectExpression['properties'][number]): string | undefined {
  if (property.type !== 'Property' || property.computed) return undefined;
  const { key } = property;
  if (key.type === 'Identifier') return key.name;
  if (key.type === 'Literal' && typeof key.value === 'string') return key.value;
  return undefined;
}

/** A component module's code with each iOS style string emptied; unchanged when it has none. */
export function withoutIosStyles(code: string): string {
  if (!code.includes('get style()')) return code;
  const cuts: Array<{ start: number; end: number }> = [];
  new Visitor({
    MethodDefinition(node) {
      if (!node.static || node.kind !== 'get' || node.key.type !== 'Identifier' || node.key.name !== 'style') return;
      const [statement] = node.value.body?.body ?? [];
      if (statement?.type !== 'ReturnStatement' || statement.argument?.type !== 'ObjectExpression') return;
      const properties = statement.argument.properties;
      if (!properties.some((p) => keyName(p) === 'md')) return;
      const ios = properties.find((p) => keyName(p) === 'ios');
      if (ios?.type !== 'Property') return;
      const value = ios.value;
      if ((value.type === 'Literal' && typeof value.value === 'string') || value.type === 'TemplateLiteral') {
        cuts.push({ start: value.start, end: value.end });
      }
    },
  }).visit(parseSync('component.js', code).program);
  let next = code;
  for (const cut of cuts.sort((a, b) => b.start - a.start)) {
    next = `${next.slice(0, cut.start)}""${next.slice(cut.end)}`;
  }
  return next;
}

export function ionicMdStyles(): Plugin {
  return {
    name: 'ionic-md-styles',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_CORE.test(id)) return null;
      const next = withoutIosStyles(code);
      return next === code ? null : { code: next, map: null };
    },
  };
}
