// Lets Node import app modules the way the bundler serves them in the app: a style sheet
// becomes an empty module, a picture or sound its URL, and `import.meta.env` (the build's
// settings) is empty, so every setting takes its default.
export async function load(url, context, nextLoad) {
  if (/\.(css|png|jpe?g|svg|mp3|wav)$/.test(new URL(url).pathname)) {
    return { format: 'module', shortCircuit: true, source: url.endsWith('.css') ? '' : `export default ${JSON.stringify(url)};` };
  }
  const loaded = await nextLoad(url, context);
  if (loaded.format !== 'module' || !url.includes('/app/src/') || loaded.source == null) return loaded;
  const source = String(loaded.source);
  return source.includes('import.meta.env') ? { ...loaded, source: `import.meta.env ??= {};\n${source}` } : loaded;
}
