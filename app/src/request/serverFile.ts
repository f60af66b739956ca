import { config } from '@/config';

// A picture address the service answered: a path on the service (e.g. "/files/home/a.jpg")
// is reached through the service's base address; a full address is used as it came.
export function serverFile(address: string | null | undefined): string {
  if (!address) return '';
  return address.startsWith('/') && !address.startsWith('//') ? config.baseUrl + address : address;
}
