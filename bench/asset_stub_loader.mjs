// Lets Node import app modules that import styles and pictures (the bundler's job in the app):
// a style sheet becomes an empty module, a picture or sound its URL.
export async function load(url, context, nextLoad) {
  if (/\.(css|png|jpe?g|svg|mp3|wav)$/.test(new URL(url).pathname)) {
    return { format: 'module', shortCircuit: true, source: url.endsWith('.css') ? '' : `export default ${JSON.stringify(url)};` };
  }
  return nextLoad(url, context);
}
