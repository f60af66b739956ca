// What start-up makes reachable from every screen's template.
import type { Api } from './request/api';
import type { RSAencrypt } from './utils/rsa';
import type { formatDate, formatDate2 } from './utils/date';

declare module 'vue' {
  interface ComponentCustomProperties {
    $Api: Api;
    /**
     * Set only after the first screen, once the RSA module has loaded; until then a template reads
     * undefined here, although the type says the function is present.
     */
    $RSAencrypt: typeof RSAencrypt;
    formatDate: typeof formatDate;
    formatDate2: typeof formatDate2;
  }
}

export {};
