// Start-up, in order: the catalogue, the RSA function and the date filters for every
// screen; then the app object, started. The header bar is imported by the pages that
// draw it, so it comes with their code rather than with the first screen.
import { createApp } from 'vue';
import App from './App.vue';
import { $Api } from './request/api';
import { formatDate, formatDate2 } from './utils/date';
import { config } from './config';
import { installOneClick, type OneClickProvider } from './platform/oneclick';
import { installPayment, type PaymentProvider } from './platform/payment';
import { log } from './platform/log';
import { afterFirstScreen } from './platform/system';
import { prepareCopy } from './offline';

const app = createApp(App);

app.config.globalProperties.$Api = $Api;
app.config.globalProperties.formatDate = formatDate;
app.config.globalProperties.formatDate2 = formatDate2;

// The browser stand-ins for the carrier login and the wallet, when a setting turns them on.
const oneClickStandIn = import.meta.glob<{ default: OneClickProvider }>('./platform/oneclick/standin.ts');
const paymentStandIn = import.meta.glob<{ default: PaymentProvider }>('./platform/payment/standin.ts');
function install<P>(loaders: Record<string, () => Promise<{ default: P }>>, put: (p: P) => void, name: string) {
  const load = Object.values(loaders)[0];
  if (!load) return log(`${name} stand-in is not built`);
  load().then(
    (m) => put(m.default),
    (err) => log(`${name} stand-in failed to load`, err),
  );
}
if (config.oneClickStandIn) install(oneClickStandIn, installOneClick, 'one-click login');
if (config.wxpayStandIn) install(paymentStandIn, installPayment, 'payment');

// Mounted in a task of its own: the modules' start-up and the first render are two shorter
// tasks instead of one long one, so a tap during start-up waits less.
setTimeout(() => app.mount('#app'), 0);

// RSA is needed only for one-click login, so its code comes after the first screen,
// while the app is idle; screens that encrypt import it themselves. The service
// worker, which fetches the whole app to keep it, and the offline copy's code come then too.
afterFirstScreen(() => {
  prepareCopy();
  import('./platform/update')
    .then((m) => m.startServiceWorker())
    .catch((err: unknown) => log('service worker failed to start', err));
  import('./utils/rsa').then(
    (m) => {
      app.config.globalProperties.$RSAencrypt = m.RSAencrypt;
    },
    (err) => log('RSA module failed to load', err),
  );
});
