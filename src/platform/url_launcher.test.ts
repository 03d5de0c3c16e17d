import { describe, expect, it } from 'vitest';
import { isWebAddress, MemoryUrlLauncher } from './url_launcher';

describe('url launcher', () => {
  it.each([
    ['https://www.binance.com/en/register', true],
    ['http://127.0.0.1:4000/signup', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    ['', false],
  ])('isWebAddress(%j) is %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });

  it('the memory launcher refuses what it cannot open and records what it opens', async () => {
    const launcher = new MemoryUrlLauncher();
    expect(await launcher.canLaunch('javascript:alert(1)')).toBe(false);
    await expect(launcher.launch('javascript:alert(1)')).rejects.toThrow(/web address/);
    await launcher.launch('https://example.com/a');
    expect(launcher.launched).toEqual(['https://example.com/a']);
  });
});
