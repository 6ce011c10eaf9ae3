// The welcome page as the web export serves it. The build draws it completely and its only
// controls are links, so on a fresh visit the page needs none of the application's scripts until
// the visitor uses it: running them at once (framework start and hydration, most of a second on
// a slow phone) would only keep the phone busy while it is read. The scripts are fetched ahead at
// low priority and run, in their order, at the visitor's first touch, click or key press.

/** What makes the scripts run on a fresh visit. */
const FIRST_INPUTS = ['pointerdown', 'touchstart', 'keydown'];

/**
 * Runs in the page. A visit that brings a query or a fragment (a sign-in link, a redirect) or
 * finds anything the site kept in the browser (a session to restore, settings) starts at once.
 * Written for the browser as it is: it is inlined in the page without any build step.
 */
function runScripts(sources, firstInputs) {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    firstInputs.forEach(function (name) {
      globalThis.removeEventListener(name, start, true);
    });
    sources.forEach(function (source) {
      var script = globalThis.document.createElement('script');
      script.src = source;
      script.async = false;
      globalThis.document.body.appendChild(script);
    });
  }
  var kept = 0;
  try {
    kept = globalThis.localStorage.length;
  } catch {
    // Storage blocked for the page: nothing can have been kept either.
  }
  var location = globalThis.location;
  if (location.search !== '' || location.hash !== '' || kept > 0) return start();
  firstInputs.forEach(function (name) {
    globalThis.addEventListener(name, start, { capture: true, passive: true });
  });
  function fetchAhead() {
    if (started) return;
    sources.forEach(function (source) {
      var link = globalThis.document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = source;
      globalThis.document.head.appendChild(link);
    });
  }
  globalThis.addEventListener('load', function () {
    if (globalThis.requestIdleCallback) globalThis.requestIdleCallback(fetchAhead);
    else globalThis.setTimeout(fetchAhead, 0);
  });
}

const DEFERRED_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
const APP_SCRIPT = /"(\/_expo\/static\/js\/[^"]+\.js)"/g;

/**
 * The application's scripts a welcome page names, as served paths ("/_expo/static/js/web/..."),
 * each once: by its script tags or, once `deferWelcomeScripts` has rewritten it, in its loader.
 */
export function welcomePageScripts(html) {
  return [...new Set([...html.matchAll(APP_SCRIPT)].map((match) => match[1]))];
}

/**
 * The exported welcome page with its scripts run by `runScripts` instead of at load. Throws when
 * the page names no script, so a change in the export's form cannot silently undo it.
 */
export function deferWelcomeScripts(html) {
  const sources = [...html.matchAll(DEFERRED_SCRIPT)].map((match) => match[1]);
  if (sources.length === 0) throw new Error('welcome page: no deferred script found to rewrite');
  if (!html.includes('</body>')) throw new Error('welcome page: no body end found');
  const loader = `<script>(${runScripts})(${JSON.stringify(sources)},${JSON.stringify(FIRST_INPUTS)});</script>`;
  return html.replace(DEFERRED_SCRIPT, '').replace('</body>', () => `${loader}</body>`);
}
