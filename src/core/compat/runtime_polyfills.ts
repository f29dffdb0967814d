// What WebViews from Chromium 92 on lack of the built-ins we and our libraries call, one module
// each (each module checks the native one and leaves it in place where it works).
import 'core-js/modules/web.url.parse';
// ky reads a query's `size` (Chromium 113) to decide whether to send it at all.
import 'core-js/modules/web.url-search-params.size';
import 'core-js/modules/es.object.has-own';
import 'core-js/modules/es.array.with';
// Numbers sent as first written ("120.0"): raw JSON, the stringify that writes it, and the
// parse reviver's source text (all three arrived together in Chromium 114).
import 'core-js/modules/es.json.raw-json';
import 'core-js/modules/es.json.is-raw-json';
import 'core-js/modules/es.json.stringify';
import 'core-js/modules/es.json.parse';
