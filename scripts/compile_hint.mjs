// Which chunks the app needs before its menu shows, and the build step that marks them for eager
// compilation (V8's explicit compile hint, a magic comment on a script's first line). V8 otherwise
// compiles a function when it is first called, on the main thread: the customer's first letter in
// the search ran about 4 ms of such compiling (slowed 4×), the first erased one as much again.
// Hinted, the functions are compiled while the chunk streams in, off the main thread.

const IONIC_CORE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/;

/**
 * The chunks needed before the menu shows, by file name: the entry chunk, the chunks it imports,
 * the chunks it loads at once (the app's own chunk among them) with theirs, and the small helpers
 * that Ionic itself imports while it starts (gestures, ripple, focus, keyboard). `chunks` is the
 * build's chunk graph, as it is rendered or as the finished bundle.
 */
export function startupChunks(chunks, getModuleInfo) {
  const found = new Set();
  const visit = (name) => {
    const chunk = chunks[name];
    if (chunk === undefined || chunk.type === 'asset' || found.has(name)) return;
    found.add(name);
    chunk.imports.forEach(visit);
  };
  // Ionic's own on-demand helpers: a chunk holding a module that Ionic imports dynamically.
  const ionicHelper = (moduleIds) =>
    moduleIds.some((id) =>
      (getModuleInfo(id)?.dynamicImporters ?? []).some((by) => IONIC_CORE.test(by)),
    );
  for (const [name, chunk] of Object.entries(chunks)) {
    if (chunk.type === 'asset') continue;
    if (chunk.isEntry || ionicHelper(chunk.moduleIds)) visit(name);
    // The entry starts the app at once.
    if (chunk.isEntry) chunk.dynamicImports.forEach(visit);
  }
  return found;
}

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The hint goes onto the finished chunks (the minifier would take a comment away), and it takes
 * part in their names' hashes: a build whose hint changes gives those chunks new names.
 */
export function compileHintPlugin({ hint = COMPILE_HINT } = {}) {
  /** The start-up chunks by the names they have while rendered (before hashing). */
  let rendered = new Set();
  return {
    name: 'kx-compile-hint',
    apply: 'build',
    renderStart() {
      rendered = new Set();
    },
    renderChunk(_code, _chunk, _options, meta) {
      if (rendered.size === 0)
        rendered = startupChunks(meta.chunks, (id) => this.getModuleInfo(id));
      return null;
    },
    augmentChunkHash(chunk) {
      return rendered.has(chunk.fileName) ? hint : undefined;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const name of startupChunks(bundle, (id) => this.getModuleInfo(id))) {
          const output = bundle[name];
          if (output.type === 'chunk') output.code = `${hint}\n${output.code}`;
        }
      },
    },
  };
}
