// RSA PKCS#1 v1.5 encryption with the service's public key (fresh random padding
// each call), answered as standard Base64. Only forge's RSA, ASN.1 and util parts
// are loaded: the whole library would more than double the first screen's weight.
import forge from 'node-forge/lib/forge';
import 'node-forge/lib/util';
import 'node-forge/lib/asn1';
import 'node-forge/lib/rsa';
import { config } from '@/config';

let cached: { der: string; key: forge.pki.rsa.PublicKey } | null = null;

function publicKey(base64Der: string): forge.pki.rsa.PublicKey {
  if (cached && cached.der === base64Der) return cached.key;
  if (!base64Der) throw new Error('the RSA public key is not configured (APP_RSA_PUBLIC_KEY)');
  const asn1 = forge.asn1.fromDer(forge.util.decode64(base64Der));
  const key = forge.pki.publicKeyFromAsn1(asn1) as forge.pki.rsa.PublicKey;
  cached = { der: base64Der, key };
  return key;
}

export function RSAencrypt(text: string, base64Der: string = config.rsaPublicKey): string {
  const bytes = forge.util.encodeUtf8(text);
  return forge.util.encode64(publicKey(base64Der).encrypt(bytes, 'RSAES-PKCS1-V1_5'));
}
