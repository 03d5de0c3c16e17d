import { isJsonObject, readText } from '../../json';
import { ExchangeKey } from '../../user/user';

/**
 * Reads {"apiKey", "secretKey"} from a scanned code. The scanned text holds the secret, so a failure prints a
 * fixed line and never the text (a JSON parse error quotes the text it failed on).
 */
export function parseBinanceQRCode(text: string): ExchangeKey | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    console.log('Binance QR Scan Error: the code is not JSON');
    return undefined;
  }
  if (!isJsonObject(json)) {
    console.log('Binance QR Scan Error: the code is not a key object');
    return undefined;
  }
  let apiKey: string | undefined;
  let secretKey: string | undefined;
  try {
    apiKey = readText(json, 'apiKey');
    secretKey = readText(json, 'secretKey');
  } catch {
    console.log('Binance QR Scan Error: the key fields are not texts');
    return undefined;
  }
  if (apiKey === undefined || secretKey === undefined) return undefined;
  return new ExchangeKey(apiKey, secretKey);
}
