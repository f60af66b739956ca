// Settings fixed in the app at build time (APP_* variables), with local defaults.
const env = import.meta.env;

export const config = {
  // The service's origin; empty means the origin the app was served from.
  baseUrl: (env.APP_BASE_URL as string | undefined) ?? '',
  // Where college logos and pictures are served.
  imageHost: (env.APP_IMAGE_HOST as string | undefined) ?? '/files',
  // DER SubjectPublicKeyInfo, Base64, matching the service's private key.
  rsaPublicKey: (env.APP_RSA_PUBLIC_KEY as string | undefined) ?? '',
  agreementUrl: (env.APP_AGREEMENT_URL as string | undefined) ?? '/agreement.html',
  makerUrl: (env.APP_MAKER_URL as string | undefined) ?? 'https://example.com/',
  servicePhone: (env.APP_SERVICE_PHONE as string | undefined) ?? '400-000-0000',
  // Platform stand-ins: on in the local demo, off in a production build unless set.
  oneClickStandIn: (env.APP_ONECLICK_STANDIN as string | undefined) === '1',
  wxpayStandIn: (env.APP_WXPAY_STANDIN as string | undefined) === '1',
  timeoutMs: 60000,
  versionName: '1.1.4',
  versionCode: 114,
};
