// Node has Temporal natively from v26; the polyfill keeps tests honest on older runtimes.
import 'temporal-polyfill/global';
