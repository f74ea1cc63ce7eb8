// A Biome plugin: the engine never imports the app, nor anything outside its own folder.
// Import rules match an import's text, which cannot say where a relative path lands without one
// rule per folder depth; this resolves the path against the importing file instead.
import { ast, defineRule, registerDiagnostic } from '@biomejs/runtime/plugin';

const message = 'The engine never imports the app or anything outside its own folder.';

/** The engine's folder, with a trailing slash: the last folder named vesk on the file's path. */
function engineFolder(filePath) {
  const at = filePath.lastIndexOf('/vesk/');
  return at < 0 ? undefined : filePath.slice(0, at + '/vesk/'.length);
}

/** Where the relative `specifier` points from the file at `filePath`. */
function resolved(filePath, specifier) {
  const parts = filePath.split('/').slice(0, -1);
  for (const part of specifier.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return `${parts.join('/')}/`;
}

/** Whether importing `specifier` (its text, quotes removed) leaves the engine's folder. */
function leavesTheEngine(filePath, specifier) {
  if (specifier === 'zestora' || specifier.startsWith('zestora/')) return true;
  if (!specifier.startsWith('.')) return false;
  const folder = engineFolder(filePath);
  return folder !== undefined && !resolved(filePath, specifier).startsWith(folder);
}

/** The text of a string literal token, without its quotes. */
const unquoted = (token) => token.slice(1, -1);

export const engineStaysInItsFolder = defineRule({
  query: ast('JS_MODULE_SOURCE'),
  run(node, ctx) {
    if (leavesTheEngine(ctx.filePath, unquoted(node.valueToken))) {
      registerDiagnostic(node, 'error', message);
    }
  },
});

export const engineImportsNothingOutsideAtRunTime = defineRule({
  query: ast('JS_IMPORT_CALL_EXPRESSION'),
  run(node, ctx) {
    const [first] = node.arguments.args;
    if (first?.kind !== 'JS_STRING_LITERAL_EXPRESSION') return;
    if (leavesTheEngine(ctx.filePath, unquoted(first.valueToken))) {
      registerDiagnostic(first, 'error', message);
    }
  },
});
