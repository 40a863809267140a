// Runs before the app's entry: in demo mode it has the browser fetch the simulator's modules
// beside the entry, instead of after it has run. The rule is the app's own (isDemoMode in
// src/platform/web/index.ts): ?demo=0 never, ?demo=1 always, else on localhost or 127.0.0.1.
// The build names the modules on the script's data-modules (see vite.config.ts).
(function () {
  var script = document.currentScript;
  var modules = script === null ? '' : script.getAttribute('data-modules') || '';
  var demo = new URLSearchParams(window.location.search).get('demo');
  if (demo === '0') return;
  if (demo !== '1' && window.location.hostname !== 'localhost' && window.location.hostname !== '127.0.0.1') return;
  modules.split(' ').forEach(function (href) {
    if (href === '') return;
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    // As the build's own preloads: the import that follows reuses the fetched module.
    link.crossOrigin = '';
    document.head.appendChild(link);
  });
})();
