// The Capacitor command line reads capacitor.config.ts with the project's TypeScript compiler,
// through an interface that the TypeScript used here no longer has. This hands it a stand-in
// with that one call, transpiling with esbuild (already used by the build) instead.
const Module = require('node:module');
const esbuild = require('esbuild');

const typescript = {
  ModuleKind: { CommonJS: 1 },
  ModuleResolutionKind: { NodeJs: 2 },
  ScriptTarget: { ES2017: 4 },
  transpileModule(sourceText) {
    return { outputText: esbuild.transformSync(sourceText, { loader: 'ts', format: 'cjs', target: 'es2017' }).code };
  },
};

const typescriptPath = require.resolve('typescript', { paths: [process.cwd()] });
const load = Module._load;
Module._load = function loadWithStandIn(request, parent, isMain) {
  if (request === typescriptPath) return typescript;
  return load.call(this, request, parent, isMain);
};
