// Drives the dev server on the machine that runs the flows (the emulator reaches it at 10.0.2.2).
// ACTION names one of its /e2e/ routes: "report" reads what the demo page last reported into
// output.report; the others (probe/open, probe/close, report/clear) are posted.
/* global DEV_SERVER, ACTION, http, json, output -- Maestro's script globals and flow env */
// In a function: flows run this file more than once in one script context.
(function () {
  const base = typeof DEV_SERVER === 'undefined' ? 'http://127.0.0.1:8080' : DEV_SERVER;
  const url = base + '/e2e/' + ACTION;
  const response = ACTION === 'report' ? http.get(url) : http.post(url, { body: '' });
  if (response.status < 200 || response.status > 299) {
    throw new Error(url + ': the dev server answered ' + response.status + ' ' + response.body);
  }
  if (ACTION === 'report') output.report = json(response.body);
})();
