import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../config';

// Whatever delivers a code to a phone. A real gateway is another implementation of this.
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

// The stand-in gateway: one JSON line per message in DATA_DIR/sms-outbox.jsonl,
// where a person or a test reads the code.
export function outboxSender(dataDir: string): SmsSender {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  return {
    async send(mobile, code) {
      await mkdir(dataDir, { recursive: true });
      await appendFile(file, JSON.stringify({ mobile, code, at: new Date().toISOString() }) + '\n', { mode: 0o600 });
    },
  };
}

export function smsSender(settings: Settings): SmsSender {
  switch (settings.smsProvider) {
    case 'outbox':
      return outboxSender(settings.dataDir);
  }
}
