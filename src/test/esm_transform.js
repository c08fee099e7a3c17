// pdf.js ships as ES modules only. Jest runs it as CommonJS, turned so with nothing else changed:
// the app's own Babel preset rewrites far more and broke pdf.js's stream parsing.
const { pathToFileURL } = require('node:url');
const babelJest = require('babel-jest').default;

function importMetaAsFile({ types: t }) {
  return {
    visitor: {
      MetaProperty(path, state) {
        const url = pathToFileURL(state.file.opts.filename).href;
        path.replaceWith(
          t.objectExpression([t.objectProperty(t.identifier('url'), t.stringLiteral(url))]),
        );
      },
    },
  };
}

module.exports = babelJest.createTransformer({
  babelrc: false,
  configFile: false,
  compact: true,
  plugins: [importMetaAsFile, '@babel/plugin-transform-modules-commonjs'],
});
