import { describe, expect, it } from 'vitest';
import { isWebAddress, MemoryUrlLauncher } from './url_launcher';

describe('url launcher', () => {
  it.each([
    ['https://accounts.binance.com/en/register', true],
    ['http://127.0.0.1:4000/signup', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['www.kucoin.com/ucenter/signup', false],
    ['', false],
  ])('opens %s: %s', async (url, opens) => {
    expect(isWebAddress(url)).toBe(opens);
    const launcher = new MemoryUrlLauncher();
    expect(await launcher.canLaunch(url)).toBe(opens);
    if (opens) await launcher.launch(url);
    else await expect(launcher.launch(url)).rejects.toThrow('Only web addresses');
    expect(launcher.launched).toEqual(opens ? [url] : []);
  });
});
