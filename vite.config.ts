import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's component modules are not marked free of side effects; without this
// the main chunk carries every component whether used or not.
const sideEffectFree = [/@ionic\/core\/components/, /@ionic\/react\/dist/, /ionicons\/components/];

const require = createRequire(import.meta.url);
const iconPrefix = '\0ionicon:';

/**
 * `ionicons/icons` is one module, so every icon any page names would land in
 * the first chunk. In a build each imported icon becomes a module of its own
 * and travels with the chunks that use it.
 */
function iconsPerUse(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconTable = () => {
    if (!icons) {
      const text = readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8');
      icons = new Map([...text.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1], m[2]]));
    }
    return icons;
  };
  return {
    name: 'icons-per-use',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return undefined;
      return code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';?/g, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            const [icon, local = icon] = name.split(/\s+as\s+/);
            return `import { ${icon} as ${local} } from '${iconPrefix}${icon}';`;
          })
          .join('\n'),
      );
    },
    resolveId: (id) => (id.startsWith(iconPrefix) ? id : undefined),
    load(id) {
      if (!id.startsWith(iconPrefix)) return undefined;
      const name = id.slice(iconPrefix.length);
      const data = iconTable().get(name);
      if (data === undefined) throw new Error(`ionicons has no icon ${name}`);
      return `export const ${name} = ${data};`;
    },
  };
}

/**
 * `@ionic/react` is one module: an overlay wrapper used by any lazy piece keeps
 * its component in the first chunk. The files under `src/widgets/ionic/lazy/`
 * take their overlay wrappers from a second, tree-shaken copy of that module,
 * which then loads with them. Only context-free wrappers may come from there.
 */
function ionicOverlayCopy(): Plugin {
  const copyTag = '?overlay-copy';
  return {
    name: 'ionic-overlay-copy',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== '@ionic/react' || !importer || !/\/src\/widgets\/ionic\/lazy\//.test(importer)) return undefined;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      return resolved ? `${resolved.id}${copyTag}` : undefined;
    },
    load(id) {
      if (!id.endsWith(copyTag)) return undefined;
      return readFileSync(id.slice(0, -copyTag.length), 'utf8');
    },
  };
}

/**
 * A few of `@ionic/react`'s top-level wrappers are made by calls its build left
 * unmarked, or are classes extending `React.Component` (a property read, which
 * counts as an effect), so each keeps its component (the tabs, the nav, the
 * back button) in the first chunk though no page uses it. The calls only build
 * components; marked pure, and the classes extending the imported class
 * itself, the unused ones are dropped.
 */
function ionicReactPureWrappers(): Plugin {
  return {
    name: 'ionic-react-pure-wrappers',
    apply: 'build',
    transform(code, id) {
      if (!/\/@ionic\/react\/dist\/index\.js(\?|$)/.test(id)) return undefined;
      // Classes extending a property of an import count as having effects; extending the import itself does not.
      const classes = code.replace(/^(class \w+ extends )React\.(Component|PureComponent) \{/gm, '$1Ionic$2 {');
      const header = "import { Component as IonicComponent, PureComponent as IonicPureComponent } from 'react';\n";
      return header + classes.replace(/^const (\w+) = (createForwardRef\(|React\.memo\(|createReactComponent\()/gm, 'const $1 = /*@__PURE__*/ $2');
    },
  };
}

/**
 * `@ionic/react` defines `ion-icon` (with the icon package's own copy of the
 * component runtime) as it loads, so both sat in the first chunk though the
 * catalog draws no icon before its first rows. In a build the element is
 * defined when the first icon view is made, from a chunk of its own; the app
 * also fetches it once the start has settled, so that later icons show at once.
 */
function ionIconOnUse(): Plugin {
  return {
    name: 'ion-icon-on-use',
    apply: 'build',
    transform(code, id) {
      if (!/\/@ionic\/react\/dist\/index\.js(\?|$)/.test(id)) return undefined;
      const imported = /^import \{ defineCustomElement as ([\w$]+) \} from 'ionicons\/components\/ion-icon\.js';\n/m.exec(code);
      const made = imported && `createReactComponent('ion-icon', undefined, undefined, ${imported[1]})`;
      const container = /^class IonIconContainer extends [\w.]+ \{\n\s+constructor\(props\) \{\n\s+super\(props\);\n/m.exec(code);
      if (!imported || !made || !code.includes(made) || !container) throw new Error('ion-icon-on-use: @ionic/react no longer defines ion-icon as expected');
      return (
        code
          .replace(imported[0], () => '')
          .replace(made, () => "createReactComponent('ion-icon', undefined, undefined, undefined)")
          .replace(container[0], () => `${container[0]}        defineIonIconOnUse();\n`) +
        `\nlet ionIconDefined;\nfunction defineIonIconOnUse() {\n  ionIconDefined ??= import('ionicons/components/ion-icon.js').then((m) => m.defineCustomElement(), () => { ionIconDefined = undefined; });\n}\n`
      );
    },
  };
}

export default defineConfig({
  plugins: [iconsPerUse(), ionicOverlayCopy(), ionicReactPureWrappers(), ionIconOnUse(), react()],
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Read by tools/first_route_size.mjs, which keeps the first route's JavaScript small.
    manifest: true,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id) => !sideEffectFree.some((re) => re.test(id)),
      },
    },
  },
  server: { port: 5173 },
});
