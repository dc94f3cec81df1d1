// Expo config plugin: a file shared to Velmora (ACTION_SEND, the file in EXTRA_STREAM) reaches
// the app as a viewed one (ACTION_VIEW with the file as its data), the form React Native's
// Linking hands to JavaScript as the address the app was opened with, or as a "url" event while
// it runs. The main activity rewrites the intent before React Native reads it.
const { withMainActivity } = require('expo/config-plugins');

const MARK = 'velmoraSharedStreamAsView';

const METHOD = `
  // A file shared to the app (ACTION_SEND) goes on as a viewed one, so that Linking gives its address.
  private fun ${MARK}(intent: Intent?) {
    if (intent == null || intent.action != Intent.ACTION_SEND) return
    val uri: Uri? = if (Build.VERSION.SDK_INT >= 33) {
      intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri::class.java)
    } else {
      @Suppress("DEPRECATION")
      intent.getParcelableExtra(Intent.EXTRA_STREAM)
    }
    if (uri != null) {
      intent.action = Intent.ACTION_VIEW
      intent.data = uri
    }
  }
`;

const ON_NEW_INTENT = `
  override fun onNewIntent(intent: Intent) {
    ${MARK}(intent)
    super.onNewIntent(intent)
  }
`;

/** The Kotlin main activity with the rewrite in place; unchanged when it is there already. */
function addSharedStreamAsView(source) {
  if (source.includes(MARK)) return source;
  let out = source;
  for (const imp of ['android.content.Intent', 'android.net.Uri', 'android.os.Build']) {
    if (!new RegExp(`^import ${imp.replace(/\./g, '\\.')}$`, 'm').test(out)) {
      out = out.replace(/^(package [^\n]+\n)/m, `$1\nimport ${imp}`);
    }
  }
  const onCreate = /(\n(\s*)super\.onCreate\()/;
  if (!onCreate.test(out)) throw new Error('withSharedFileAsView: MainActivity has no super.onCreate( call to put the rewrite before');
  out = out.replace(onCreate, `\n$2${MARK}(intent)$1`);
  if (/override fun onNewIntent\(/.test(out)) {
    out = out.replace(/(override fun onNewIntent\((\w+): Intent\??\)\s*\{)/, `$1\n    ${MARK}($2)`);
  } else {
    out = out.replace(/\n\}\s*$/, `\n${ON_NEW_INTENT}}\n`);
  }
  const lastBrace = out.lastIndexOf('\n}');
  return `${out.slice(0, lastBrace)}\n${METHOD}${out.slice(lastBrace)}`;
}

function withSharedFileAsView(config) {
  return withMainActivity(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') throw new Error('withSharedFileAsView: the main activity is expected in Kotlin');
    cfg.modResults.contents = addSharedStreamAsView(cfg.modResults.contents);
    return cfg;
  });
}

module.exports = withSharedFileAsView;
module.exports.addSharedStreamAsView = addSharedStreamAsView;
