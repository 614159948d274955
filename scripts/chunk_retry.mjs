// The build's dynamic imports of its own chunks, `import("./x.js")`, become
// `__kxImport("./x.js", import.meta.url)` (src/boot/chunk_import.ts), so a chunk whose fetch
// failed can be fetched again. What the bundler does with the module it gets stays as it is.

/** A dynamic import of a chunk beside or above this one, by a plain string. */
const OWN_CHUNK_IMPORT = /\bimport\((["'`])(\.{1,2}\/[^"'`\s]+\.js)\1\)/g;

export function chunkRetryPlugin({ loader = '__kxImport' } = {}) {
  const call = (quote, specifier) => `${loader}(${quote}${specifier}${quote},import.meta.url)`;
  return {
    name: 'kx-chunk-retry',
    apply: 'build',
    // The rewrite comes after the names are hashed (below), so it takes part in the hash of
    // every chunk it changes: a new rewrite gives those chunks new names.
    augmentChunkHash(chunk) {
      return chunk.dynamicImports.length > 0 ? call('"', 'x') : undefined;
    },
    generateBundle: {
      // After the build's own passes, which find the dynamic imports to fill in what each needs.
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          output.code = output.code.replace(OWN_CHUNK_IMPORT, (_match, quote, specifier) =>
            call(quote, specifier),
          );
        }
      },
    },
  };
}
