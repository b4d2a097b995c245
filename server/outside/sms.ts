import { appendFile } from 'node:fs/promises';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The development SMS gateway: instead of a carrier it keeps every message in
 * DATA_DIR/sms.log (one JSON line each) and prints it, so a developer or an
 * end-to-end test can read the code that a phone would have received.
 */
export interface SmsMessage {
  mobile: string;
  code: string;
  text: string;
  at: number;
}

const logFile = (dataDir: string) => join(dataDir, 'sms.log');

export async function sendSms(dataDir: string, msg: SmsMessage): Promise<void> {
  await appendFile(logFile(dataDir), JSON.stringify(msg) + '\n', 'utf8');
  console.log(`[sms] to ${msg.mobile}: ${msg.text}`);
}

function parse(text: string): SmsMessage[] {
  const out: SmsMessage[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      out.push(JSON.parse(line) as SmsMessage);
    } catch {
      // a line cut short by a crash is skipped
    }
  }
  return out;
}

/** The latest message sent to `mobile`, or undefined. */
export function readSms(dataDir: string, mobile: string): SmsMessage | undefined {
  const file = logFile(dataDir);
  if (!existsSync(file)) return undefined;
  return parse(readFileSync(file, 'utf8')).filter((m) => m.mobile === mobile).pop();
}
