// Android 11 and later answer "can this address be opened?" only for the kinds of
// address an app declares. The hotel tab asks it for its https web site, so the
// manifest declares a VIEW intent for https in <queries>.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

/** @param {any} intent */
function isHttpsView(intent) {
  return (
    (intent.action ?? []).some((/** @type {any} */ a) => a.$?.['android:name'] === VIEW) &&
    (intent.data ?? []).some((/** @type {any} */ d) => d.$?.['android:scheme'] === 'https')
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withHttpsQueries = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const first = queries[0] ?? (queries[0] = {});
    const intents = (first.intent ??= []);
    // Run twice (a second prebuild), it adds nothing.
    if (!queries.some((q) => (q.intent ?? []).some(isHttpsView))) {
      intents.push({ action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': 'https' } }] });
    }
    return mod;
  });

module.exports = withHttpsQueries;
