// Which glyphs of the two icon fonts the app can draw, read from its source with the TypeScript
// checker, so the bundle can carry only those glyphs' entries of the fonts' name tables.
//  - Material Icons and Material Community Icons names: every expression the app hands to a place
//    typed as one family's names (a `name` prop, `AppIconName`, a table typed with them, a
//    function's declared return type). The expression's own type gives the names: a literal or a
//    union of literals. A place that receives any string at all cannot be checked and is reported.
//  - react-native-paper draws Community icons: the names the app gives to its icon props (`icon`,
//    `Icon`'s `source`, …) and the names paper's own components draw (a check box's marks, a snack
//    bar's close, …), read from paper's source.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

export type Family = 'material' | 'community';

export interface IconNames {
  /** Name → the places (file:line) that draw it. */
  material: Map<string, string[]>;
  community: Map<string, string[]>;
  /** Places that hand a family an icon name the checker cannot pin down (a plain string). */
  unverifiable: string[];
}

const root = path.resolve(__dirname, '..');
const iconVendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
/** The family's name in the package's files (its glyph table and its font). */
const packageName: Record<Family, string> = { material: 'MaterialIcons', community: 'MaterialCommunityIcons' };

/** The full name → code point table of a family, as the font package ships it. */
export function fullGlyphMap(family: Family): Record<string, number> {
  return JSON.parse(fs.readFileSync(path.join(iconVendor, 'glyphmaps', `${packageName[family]}.json`), 'utf8'));
}

/** Paper's props that take an icon (a Community name, a picture or a function that draws one). */
const paperIconProps = /^(icon|source|leadingIcon|trailingIcon|closeIcon|focusedIcon|unfocusedIcon)$/;

function where(node: ts.Node): string {
  const file = node.getSourceFile();
  const { line } = file.getLineAndCharacterOfPosition(node.getStart());
  return `${path.relative(root, file.fileName)}:${line + 1}`;
}

function add(names: Map<string, string[]>, name: string, at: string): void {
  const list = names.get(name) ?? [];
  if (!list.includes(at)) list.push(at);
  names.set(name, list);
}

function constituents(type: ts.Type): ts.Type[] {
  return type.isUnion() ? type.types : [type];
}

/** Collects the icon names the given app files draw (with the checker over `files`). */
export function collectAppIconNames(files: string[], options: ts.CompilerOptions): IconNames {
  const program = ts.createProgram(files, { ...options, noEmit: true });
  const checker = program.getTypeChecker();
  const full = { material: fullGlyphMap('material'), community: fullGlyphMap('community') };
  const sizes = { material: Object.keys(full.material).length, community: Object.keys(full.community).length };
  const result: IconNames = { material: new Map(), community: new Map(), unverifiable: [] };

  // A type holds a family's names when every one of them is among its string literals.
  const familyOfType = new Map<ts.Type, Family | null>();
  const familyOf = (type: ts.Type): Family | null => {
    if (familyOfType.has(type)) return familyOfType.get(type)!;
    const literals = new Set(
      constituents(type)
        .filter((t) => t.isStringLiteral())
        .map((t) => (t as ts.StringLiteralType).value),
    );
    let family: Family | null = null;
    for (const f of ['material', 'community'] as const)
      if (literals.size >= sizes[f] && Object.keys(full[f]).every((name) => literals.has(name))) family = f;
    familyOfType.set(type, family);
    return family;
  };

  /** Takes the names an expression can have; answers false when it can be any string. */
  const take = (expression: ts.Expression, family: Family): boolean => {
    // A literal stands for itself (the checker types one given as a JSX attribute as any).
    if (ts.isStringLiteralLike(expression)) {
      add(result[family], expression.text, where(expression));
      return true;
    }
    const type = checker.getTypeAtLocation(expression);
    // The family's own type (a prop or parameter passed on): the names come from where it is filled.
    if (familyOf(type) !== null) return true;
    let pinned = true;
    for (const t of constituents(type)) {
      if (t.isStringLiteral()) add(result[family], t.value, where(expression));
      else if (t.flags & (ts.TypeFlags.String | ts.TypeFlags.TemplateLiteral | ts.TypeFlags.Any)) pinned = false;
    }
    return pinned;
  };

  const unverifiable = (node: ts.Node): void => {
    const at = where(node);
    if (!result.unverifiable.some((entry) => entry.startsWith(`${at} `)))
      result.unverifiable.push(`${at} ${node.getText().slice(0, 60)}`);
  };

  const fromPaper = (tag: ts.JsxTagNameExpression): boolean => {
    const identifier = ts.isPropertyAccessExpression(tag) ? tag.expression : tag;
    if (!ts.isIdentifier(identifier)) return false;
    const symbol = checker.getSymbolAtLocation(identifier);
    const declaration = symbol?.declarations?.[0];
    if (!declaration || !(ts.isImportSpecifier(declaration) || ts.isNamespaceImport(declaration))) return false;
    let node: ts.Node = declaration;
    while (!ts.isImportDeclaration(node)) node = node.parent;
    return (node.moduleSpecifier as ts.StringLiteral).text === 'react-native-paper';
  };

  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && paperIconProps.test(node.name.getText())) {
      const element = node.parent.parent;
      const isSource = node.name.getText() === 'source';
      if (
        (ts.isJsxOpeningElement(element) || ts.isJsxSelfClosingElement(element)) &&
        fromPaper(element.tagName) &&
        (!isSource || element.tagName.getText() === 'Icon')
      ) {
        const init = node.initializer;
        if (init && ts.isStringLiteral(init)) add(result.community, init.text, where(init));
        else if (init && ts.isJsxExpression(init) && init.expression) {
          const type = checker.getTypeAtLocation(init.expression);
          // A function draws its own icon (seen where it does); a picture is no glyph.
          const drawsItself = constituents(type).every(
            (t) => !(t.flags & ts.TypeFlags.StringLike) || t.getCallSignatures().length > 0,
          );
          if (!drawsItself && !take(init.expression, 'community')) unverifiable(init);
        }
      }
    }
    // A cast to a family's names (`label as MaterialName`) would hide a plain string from the check.
    if (ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) {
      const family = familyOf(checker.getTypeAtLocation(node));
      if (family !== null && !take(node.expression, family)) unverifiable(node);
    }
    if (ts.isExpression(node) && !ts.isJsxElement(node) && !ts.isJsxSelfClosingElement(node)) {
      const contextual = checker.getContextualType(node);
      const family = contextual ? familyOf(contextual) : null;
      if (family !== null && !take(node, family)) unverifiable(node);
    }
    ts.forEachChild(node, visit);
  };

  for (const file of program.getSourceFiles()) {
    if (files.includes(file.fileName)) visit(file);
  }
  return result;
}

/**
 * The Community names paper's own components draw: literals given to an icon element's name,
 * icon or source (directly or through a variable of the same file).
 */
export function collectPaperIconNames(paperSource: string): Map<string, string[]> {
  const community = fullGlyphMap('community');
  const names = new Map<string, string[]>();
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === '__tests__' ? [] : walk(full);
      return /\.tsx?$/.test(entry.name) ? [full] : [];
    });
  for (const file of walk(paperSource)) {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const variables = new Map<string, ts.Expression>();
    const literalsIn = (node: ts.Node, at: string, seen: Set<string>): void => {
      if (ts.isStringLiteralLike(node) && node.text in community) add(names, node.text, at);
      if (ts.isIdentifier(node) && variables.has(node.text) && !seen.has(node.text)) {
        seen.add(node.text);
        literalsIn(variables.get(node.text)!, at, seen);
      }
      ts.forEachChild(node, (child) => literalsIn(child, at, seen));
    };
    const declarations = (node: ts.Node): void => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer)
        variables.set(node.name.text, node.initializer);
      ts.forEachChild(node, declarations);
    };
    declarations(source);
    const attributes = (node: ts.Node): void => {
      if (
        ts.isJsxAttribute(node) &&
        /^(name|icon|source)$/.test(node.name.getText()) &&
        /Icon/.test(node.parent.parent.tagName.getText()) &&
        node.initializer
      ) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        literalsIn(
          node.initializer,
          `react-native-paper/${path.relative(path.dirname(paperSource), file)}:${line + 1}`,
          new Set(),
        );
      }
      ts.forEachChild(node, attributes);
    };
    attributes(source);
  }
  return names;
}

/** The app's own source files (no tests) and the compiler options of the project. */
export function appSourceFiles(): { files: string[]; options: ts.CompilerOptions } {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(root, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error('tsconfig.json could not be read');
  const src = path.join(root, 'src') + path.sep;
  const files = parsed.fileNames.filter(
    (file) => path.resolve(file).startsWith(src) && !/\.test\.tsx?$/.test(file) && !file.endsWith('.d.ts'),
  );
  return { files, options: parsed.options };
}

/** Where the bundle's tables of the glyphs the app draws are kept. */
export const subsetFiles: Record<Family, string> = {
  material: path.join(root, 'src/theme/glyphs/material_icons.json'),
  community: path.join(root, 'src/theme/glyphs/material_community_icons.json'),
};

/** The family's font file as the package ships it. */
export function fullFontFile(family: Family): string {
  return path.join(iconVendor, 'Fonts', `${packageName[family]}.ttf`);
}

/** The fonts the app ships instead: only the glyphs of the tables above (metro.config.js). */
export const subsetFontFiles: Record<Family, string> = {
  material: path.join(root, 'src/theme/glyphs/material_icons.ttf'),
  community: path.join(root, 'src/theme/glyphs/material_community_icons.ttf'),
};

/**
 * The family's font cut down to the code points of `table`, in the font's own format: what the app
 * ships as `subsetFontFiles[family]`. The subsetter is loaded at the first cut.
 */
export async function cutFont(family: Family, table: Record<string, number>): Promise<Buffer> {
  const subsetFont = require('subset-font') as typeof import('subset-font');
  return subsetFont(fs.readFileSync(fullFontFile(family)), String.fromCodePoint(...Object.values(table)), {
    targetFormat: 'truetype',
  });
}

/** The name → code point table of the given names, sorted, with the font's own code points. */
export function subsetOf(family: Family, names: Iterable<string>): Record<string, number> {
  const full = fullGlyphMap(family);
  const table: Record<string, number> = {};
  for (const name of [...names].sort()) {
    if (!(name in full)) throw new Error(`"${name}" is no glyph of the ${family} icon font`);
    table[name] = full[name];
  }
  return table;
}

/** Every icon name the app can draw, by family (paper's own names among the Community ones). */
export function collectIconNames(): IconNames {
  const { files, options } = appSourceFiles();
  const names = collectAppIconNames(files, options);
  for (const [name, places] of collectPaperIconNames(path.join(root, 'node_modules/react-native-paper/src')))
    for (const at of places) add(names.community, name, at);
  return names;
}
