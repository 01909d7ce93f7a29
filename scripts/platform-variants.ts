/**
 * The probe of src/testing/platformVariants.ts: that file is what makes the
 * type check compare each `.web` / `.android` file with its `x.ts`, and this
 * shows it does. For every variant in src it
 *
 * - fails when the variant has a sibling `x.ts(x)` but no line in that file;
 * - plants, in a copy held in memory, a rename, a drop and a retype of each
 *   export the variant shares with its sibling, and fails unless the type
 *   check (the project's own compiler options) refuses every one;
 * - for a browser-only part with no `x.ts` (nothing to compare it with),
 *   fails when anything but another `.web` file imports it, since the phone's
 *   bundler would find no file for that import.
 *
 * Run: `npm run check:variants` (and by .ci/run).
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(__dirname, '..');
const src = join(root, 'src');
const checkFile = join(src, 'testing', 'platformVariants.ts');

/** Variants the check leaves out for now, each with why. */
const NOT_YET: Record<string, string> = {};

const VARIANT = /\.(web|android)\.tsx?$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function siblingOf(variant: string): string | undefined {
  const base = variant.replace(VARIANT, '');
  return [`${base}.ts`, `${base}.tsx`].find((path) => existsSync(path));
}

type Export = { name: string; start: number; end: number; nameStart: number; nameEnd: number };

/** The values a file exports by declaration (`export function`, `export const`). */
function exportedValues(path: string, text: string): Export[] {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const found: Export[] = [];
  for (const statement of file.statements) {
    const exported = ts
      .getModifiers(statement as ts.HasModifiers)
      ?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword);
    if (!exported) continue;
    const names: ts.Identifier[] = [];
    if (ts.isFunctionDeclaration(statement) && statement.name) names.push(statement.name);
    if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name)) names.push(declaration.name);
      }
    }
    for (const name of names) {
      found.push({
        name: name.text,
        start: statement.getStart(file),
        end: statement.getEnd(),
        nameStart: name.getStart(file),
        nameEnd: name.getEnd(),
      });
    }
  }
  return found;
}

/** Every name a file exports as a value, by declaration or by re-export. */
function exportedNames(path: string): Set<string> {
  const text = readFileSync(path, 'utf8');
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const names = new Set(exportedValues(path, text).map((found) => found.name));
  for (const statement of file.statements) {
    if (
      ts.isExportDeclaration(statement) &&
      !statement.isTypeOnly &&
      statement.exportClause &&
      ts.isNamedExports(statement.exportClause)
    ) {
      for (const element of statement.exportClause.elements) {
        if (!element.isTypeOnly) names.add(element.name.text);
      }
    }
  }
  return names;
}

const plantings: [kind: string, plant: (text: string, found: Export) => string][] = [
  [
    'rename',
    (text, found) =>
      text.slice(0, found.nameStart) + `${found.name}Renamed` + text.slice(found.nameEnd),
  ],
  [
    'drop',
    (text, found) => text.slice(0, found.start) + text.slice(found.start).replace(/^export\s+/, ''),
  ],
  [
    'retype',
    (text, found) =>
      text.slice(0, found.start) +
      text.slice(found.start, found.nameStart).replace(/^export\s+/, '') +
      `${found.name}AsItWas` +
      text.slice(found.nameEnd) +
      `\nexport const ${found.name}: { planted: symbol } = { planted: Symbol('planted') };\n`,
  ],
];

const config = ts.getParsedCommandLineOfConfigFile(
  join(root, 'tsconfig.json'),
  {},
  { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
);
if (!config) throw new Error('tsconfig.json could not be read');
const options = { ...config.options, noEmit: true };

/** What stands in for one file's text while a planting is checked. */
let planted: { path: string; text: string } | undefined;
const host = ts.createCompilerHost(options, true);
const readSource = host.getSourceFile.bind(host);
const cache = new Map<string, ts.SourceFile | undefined>();
host.getSourceFile = (fileName, language, onError) => {
  if (planted && resolve(fileName) === planted.path) {
    return ts.createSourceFile(fileName, planted.text, language);
  }
  if (!cache.has(fileName)) cache.set(fileName, readSource(fileName, language, onError));
  return cache.get(fileName);
};

let program: ts.Program | undefined;
function refusals(): readonly ts.Diagnostic[] {
  program = ts.createProgram({ rootNames: [checkFile], options, host, oldProgram: program });
  const file = program.getSourceFile(checkFile);
  return file ? ts.getPreEmitDiagnostics(program, file) : [];
}

const failures: string[] = [];
const name = (path: string) => relative(root, path);

const clean = refusals();
if (clean.length > 0) {
  failures.push(`${name(checkFile)} is refused as it stands:`);
  for (const diagnostic of clean) {
    failures.push(`  ${ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')}`);
  }
}

const checkText = readFileSync(checkFile, 'utf8');
const allFiles = filesUnder(src);
const variants = allFiles.filter((path) => VARIANT.test(path) && !/\.test\.tsx?$/.test(path));

for (const variant of variants) {
  if (NOT_YET[name(variant)]) {
    console.log(`left out: ${name(variant)} (${NOT_YET[name(variant)]})`);
    continue;
  }
  const sibling = siblingOf(variant);
  if (!sibling) {
    // `./x.web` or `./x`: either way the phone's bundler has no file to give.
    const targets = [variant.replace(/\.tsx?$/, ''), variant.replace(VARIANT, '')];
    for (const path of allFiles) {
      if (path === variant || /\.web\.tsx?$/.test(path)) continue;
      const specifiers = [...readFileSync(path, 'utf8').matchAll(/from\s+'(\.[^']+)'/g)];
      if (specifiers.some((match) => targets.includes(resolve(dirname(path), match[1])))) {
        failures.push(
          `${name(variant)} has no x.ts, yet ${name(path)} (not a .web file) imports it`,
        );
      }
    }
    continue;
  }
  const specifier = './' + relative(dirname(checkFile), variant).replace(/\.tsx?$/, '');
  const line = specifier.startsWith('./..') ? specifier.slice(2) : specifier;
  if (!checkText.includes(`import('${line}')`)) {
    failures.push(`${name(variant)} has no line in ${name(checkFile)}`);
    continue;
  }
  const text = readFileSync(variant, 'utf8');
  const shared = exportedNames(sibling);
  const exports = exportedValues(variant, text).filter((found) => shared.has(found.name));
  if (exports.length === 0) failures.push(`${name(variant)}: no export shared with its x.ts found`);
  for (const found of exports) {
    for (const [kind, plant] of plantings) {
      planted = { path: resolve(variant), text: plant(text, found) };
      if (refusals().length === 0) {
        failures.push(`${name(variant)}: a ${kind} of ${found.name} passed the type check`);
      }
      planted = undefined;
    }
  }
}

if (failures.length > 0) {
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log('every platform variant matches its sibling, and refuses a rename, drop or retype');
